// Kept .tsx like its twins: Metro tries each extension in turn, platform files first, so a
// .ts file here would shadow .web.tsx and .native.tsx.
// A virtualised vertical list with pull-to-refresh. Native twin: the platform's
// RefreshControl. Web twin: react-native-web's RefreshControl does nothing, so
// it watches the pull itself.
import type { ReactElement } from 'react';
import type { FlatListProps } from 'react-native';

export type RefreshableListProps<T> = Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  onRefresh: () => void;
  /** The colour of the pull spinner. */
  spinnerColor: string;
};

export declare function RefreshableList<T>(props: RefreshableListProps<T>): ReactElement;
