// Android's page stack animates a push and a pop natively; focus sent to a view while that runs
// is lost or lands on the outgoing page, so a screen takes focus only once its transition has
// ended (native-stack's transitionEnd).
import type { EventMapCore, NavigationProp, ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';

type StackEvents = EventMapCore<never> & {
  transitionStart: { data: { closing: boolean } };
  transitionEnd: { data: { closing: boolean } };
};

type StackNavigation = Pick<
  NavigationProp<ParamListBase, string, undefined, never, never, StackEvents>,
  'addListener'
>;

/**
 * True once the screen's last appearing transition has ended, false from the start of any
 * transition of it. `initially` is what holds before any transition: true for the root screen,
 * which appears without one.
 */
export function useTransitionSettled(navigation: StackNavigation, initially: boolean): boolean {
  const [settled, setSettled] = useState(initially);
  useEffect(() => {
    const offStart = navigation.addListener('transitionStart', () => setSettled(false));
    const offEnd = navigation.addListener('transitionEnd', (event) => {
      if (!event.data.closing) setSettled(true);
    });
    return () => {
      offStart();
      offEnd();
    };
  }, [navigation]);
  return settled;
}
