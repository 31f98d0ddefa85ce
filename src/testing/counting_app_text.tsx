// A stand-in for the app's text that counts its renders by text, so a screen test can tell which
// part of a screen re-rendered. A test mocks the app's text module with it:
//   jest.mock('../ui/app_text', () => jest.requireActual('../testing/counting_app_text'));
import { Text, type TextProps } from 'react-native';

export const textRenders = new Map<string, number>();

export function AppText({ weight: _weight, ...props }: TextProps & { weight?: unknown }) {
  const key = String(props.children);
  textRenders.set(key, (textRenders.get(key) ?? 0) + 1);
  return <Text {...props} />;
}
