// Kept .tsx like its twins (see refreshableList.tsx).
// A view that clips what it holds and is never scrolled, not even by the browser bringing a focused
// control into sight (a screen or a sheet still sliding in lies outside it). Web twin: CSS
// `overflow: clip`, which no script or focus can scroll. Native twin: overflow hidden, which
// nothing scrolls there.
import type { ReactElement } from 'react';
import type { ViewProps } from 'react-native';

export declare function ClipView(props: ViewProps): ReactElement;
