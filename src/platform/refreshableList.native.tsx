import { FlatList, RefreshControl } from 'react-native';

import type { RefreshableListProps } from './refreshableList';

export function RefreshableList<T>({ onRefresh, spinnerColor, ...props }: RefreshableListProps<T>) {
  return (
    <FlatList
      {...props}
      refreshControl={
        // Refreshing stays false: the caller swaps the list for its own spinner at once.
        <RefreshControl refreshing={false} onRefresh={onRefresh} colors={[spinnerColor]} tintColor={spinnerColor} />
      }
    />
  );
}
