// `npm start`: the development backend with its SQLite data in DATA_DIR, serving the web build on the same origin.
import { mkdirSync } from 'node:fs';

import { backendOptionsFromEnv } from '../backend/env';
import { startBackend, type RunningBackend } from '../backend/server';
import { ensureWebBuild, root } from './webBuild';

async function run(): Promise<void> {
  const options = backendOptionsFromEnv(process.env, root);
  const webDir = options.webDir!;
  // The folder must exist when the backend starts; the build fills it.
  mkdirSync(webDir, { recursive: true });

  let backend: RunningBackend | null = null;
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    (backend ? backend.close() : Promise.resolve()).then(
      () => process.exit(code),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  backend = await startBackend({ ...options, webDir });
  // The browser app talks to the origin it was loaded from.
  const address = `http://localhost:${backend.port}`;
  try {
    await ensureWebBuild({ outDir: webDir, defaultApi: address });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    stop(1);
    return;
  }
  if (stopping) return;
  console.log('');
  console.log(`Patrivo is running at ${address}`);
  console.log(`  data:       ${options.dataDir}`);
  console.log(`  demo login: user "${backend.demo.user}", password "${backend.demo.password}"`);
  console.log('Press Ctrl-C to stop.');
}

run().catch((error: unknown) => {
  console.error(`Patrivo did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
