// Pull-to-refresh on Android: the native RefreshControl on the list.
import { useCallback, useRef, useState } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { colors } from '../ui/theme';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing'> & {
  /** Runs the refresh; the indicator shows until it completes. */
  onPullRefresh: () => Promise<void>;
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

export function RefreshableList<T>({ onPullRefresh, ...listProps }: RefreshableListProps<T>) {
  const { refreshing, run } = useRefreshRun(onPullRefresh);
  return (
    <FlatList
      {...listProps}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={run}
          colors={[colors.accent]}
          tintColor={colors.accent}
          progressBackgroundColor={colors.black}
        />
      }
    />
  );
}
