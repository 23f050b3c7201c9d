// Kept .tsx like its twins: a .ts file here would shadow .web.tsx and .native.tsx.
// The view at the root of the app that gestures need. Native twin: the gesture handler's
// root. Web twin: a plain view, as the gesture handler's own web root is, without bringing
// the gesture handler into the web bundle (the stack's web gestures do not use it).
import type { ReactElement, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GestureRootProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

export declare function GestureRoot(props: GestureRootProps): ReactElement;
