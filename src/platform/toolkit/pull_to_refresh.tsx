// Pull-to-refresh on Android: the native RefreshControl on the list.
import { FlatList, RefreshControl } from 'react-native';

import { useRefreshRun, type RefreshableListProps } from './refresh_run';

export type { RefreshableListProps } from './refresh_run';

export function RefreshableList<T>(props: RefreshableListProps<T>) {
  const { onPullRefresh, indicatorColor, indicatorBackground, initialOffset, ...listProps } = props;
  const { refreshing, run } = useRefreshRun(onPullRefresh);
  return (
    <FlatList
      {...listProps}
      // Android's scroll view takes its starting offset as it is created, so the first frame is
      // already there; the list then leaves it alone rather than scroll to its initial row's top.
      contentOffset={initialOffset ? { x: 0, y: initialOffset } : undefined}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={run}
          colors={[indicatorColor]}
          tintColor={indicatorColor}
          progressBackgroundColor={indicatorBackground}
        />
      }
    />
  );
}
