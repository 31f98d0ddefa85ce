// Where the app moves TalkBack's focus, as the names of the views it was sent to: the view's
// label, or the texts inside it when it has none, as TalkBack reads them.
import { AccessibilityInfo } from 'react-native';

type Element = { props?: { accessibilityLabel?: string; children?: unknown } };

function textsOf(node: unknown): string[] {
  if (typeof node === 'string' || typeof node === 'number') return [String(node)];
  if (Array.isArray(node)) return node.flatMap(textsOf);
  if (typeof node === 'object' && node !== null && 'props' in node) {
    return textsOf((node as Element).props?.children);
  }
  return [];
}

function nameOf(target: unknown): string {
  const element = target as Element;
  return element.props?.accessibilityLabel ?? textsOf(element.props?.children).join(' ');
}

/** Records every focus the app sends; `restore` puts the real AccessibilityInfo back. */
export function watchScreenReaderFocus() {
  // React Native's Jest setup may have made it a mock already, with the calls of earlier tests.
  const spy = jest
    .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
    .mockImplementation(() => undefined);
  spy.mockClear();
  return {
    /** The names of the views focused so far, in order. */
    focused: (): string[] =>
      spy.mock.calls.filter(([, type]) => type === 'focus').map(([target]) => nameOf(target)),
    restore: () => spy.mockRestore(),
  };
}
