// The backend of `npm start`, up while the web build it serves is still being made.
import { mkdirSync } from 'node:fs';

import { type BackendOptions, startBackend, type RunningBackend } from '../backend/http/server';

/**
 * Starts the backend, then builds the web app for its address. Until the build is done,
 * a browser gets a page that waits and reloads itself, never an error page.
 */
export async function startWithWebBuild(
  options: BackendOptions & { webDir: string },
  build: (address: string) => Promise<unknown>,
): Promise<{ backend: RunningBackend; address: string; built: Promise<void> }> {
  // The folder must exist when the backend starts; the build fills it.
  mkdirSync(options.webDir, { recursive: true });
  let building = true;
  const backend = await startBackend({ ...options, webPreparing: () => building });
  // The browser app talks to the origin it was loaded from.
  const address = `http://localhost:${backend.port}`;
  const built = build(address).then(() => {
    building = false;
  });
  return { backend, address, built };
}
