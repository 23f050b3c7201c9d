// Kept .tsx like its twins (see refreshableList.tsx).
// A view whose content, while `inert`, can take no focus, no touch, no click and no screen-reader
// visit: what lies beneath the top overlay. Web twin: the DOM's `inert`. Native twin: hidden from
// accessibility and from touch.
import type { ReactElement } from 'react';
import type { ViewProps } from 'react-native';

export type InertViewProps = ViewProps & { inert: boolean };

export declare function InertView(props: InertViewProps): ReactElement;
