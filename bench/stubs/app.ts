// Stands in for the app's state when the request code runs under plain Node, where the
// configuration store's platform modules cannot load.
export const app = { config: { token: '', api: '' } };
