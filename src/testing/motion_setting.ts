// The system's "less motion" setting as a test sets it, through the seam the app reads it at:
// AccessibilityInfo's query and its `reduceMotionChanged` event.
import { AccessibilityInfo } from 'react-native';
import { act } from '@testing-library/react-native';

type Listen = typeof AccessibilityInfo.addEventListener;

export function systemAsksLessMotion(atStart: boolean) {
  let heard: ((reduced: boolean) => void) | null = null;
  // Under Jest both are mock functions already, and a spy on a mock function is that function:
  // what it did before is kept here and put back by restore(), or every later test would inherit it.
  const query = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled');
  const listen = jest.spyOn(AccessibilityInfo, 'addEventListener');
  const queryBefore = query.getMockImplementation();
  const listenBefore = listen.getMockImplementation();
  query.mockImplementation(() => Promise.resolve(atStart));
  listen.mockImplementation(((event: string, handler: (reduced: boolean) => void) => {
    if (event === 'reduceMotionChanged') heard = handler;
    return { remove: () => (heard = null) };
  }) as Listen);
  return {
    /** The user turns the setting while the app runs. */
    change: (reduced: boolean) => act(async () => heard?.(reduced)),
    get followed(): boolean {
      return heard !== null;
    },
    restore(): void {
      query.mockImplementation(queryBefore ?? (() => Promise.resolve(false)));
      listen.mockImplementation(listenBefore ?? ((() => ({ remove: () => undefined })) as Listen));
    },
  };
}
