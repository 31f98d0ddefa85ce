// What both pull-to-refresh lists share: their props and the one-refresh-at-a-time rule.
import { useCallback, useRef, useState } from 'react';
import type { FlatListProps } from 'react-native';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing'> & {
  /** Runs the refresh; the indicator shows until it completes. */
  onPullRefresh: () => Promise<void>;
  /** The refresh indicator's colour and the colour behind it. */
  indicatorColor: string;
  indicatorBackground: string;
  /** Where the list starts, in layout units from its top: a list drawn again where another was. */
  initialOffset?: number;
};

/** Tracks one running refresh: a second pull while the indicator shows starts nothing. */
export function useRefreshRun(onPullRefresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const running = useRef(false);
  const run = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    onPullRefresh().finally(() => {
      running.current = false;
      setRefreshing(false);
    });
  }, [onPullRefresh]);
  return { refreshing, run };
}
