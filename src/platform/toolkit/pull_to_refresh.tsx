// Pull-to-refresh on Android: the native RefreshControl on the list.
import { FlatList, RefreshControl } from 'react-native';

import { useRefreshRun, type RefreshableListProps } from './refresh_run';

export type { RefreshableListProps } from './refresh_run';

export function RefreshableList<T>(props: RefreshableListProps<T>) {
  const { onPullRefresh, indicatorColor, indicatorBackground, ...listProps } = props;
  const { refreshing, run } = useRefreshRun(onPullRefresh);
  return (
    <FlatList
      {...listProps}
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
