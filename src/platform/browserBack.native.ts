/**
 * Does nothing: the callback is ignored and no listener is registered.
 */
export function useBrowserBack(_onBack: () => void): void {}
