// The browser's back button. The twins .native.ts and .web.ts implement it; this file only
// gives the type checker their common shape.

/**
 * While the calling component is mounted, the browser's back closes it by calling `onBack`.
 * Native: nothing to do (the stack already answers the system back).
 */
export declare function useBrowserBack(onBack: () => void): void;
