// `npm start`: the development backend with its SQLite data in DATA_DIR, serving the web build on the same origin.
import { backendOptionsFromEnv } from '../backend/env';
import type { RunningBackend } from '../backend/http/server';
import { startWithWebBuild } from './startWithWebBuild';
import { ensureWebBuild, root } from './webBuild';

async function run(): Promise<void> {
  const options = backendOptionsFromEnv(process.env, root);
  const webDir = options.webDir!;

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

  const started = await startWithWebBuild({ ...options, webDir }, (defaultApi) => ensureWebBuild({ outDir: webDir, defaultApi }));
  backend = started.backend;
  // A build already up to date has said so: the page is ready at once, and no wait is announced.
  const builtAlready = await Promise.race([
    started.built.then(
      () => true,
      () => false,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 0)),
  ]);
  if (!builtAlready) console.log(`Patrivo is starting at ${started.address} (the page waits until the web build is ready)`);
  try {
    await started.built;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    stop(1);
    return;
  }
  if (stopping) return;
  console.log('');
  console.log(`Patrivo is running at ${started.address}`);
  console.log(`  data:       ${options.dataDir}`);
  console.log(`  demo login: user "${backend.demo.user}", password "${backend.demo.password}"`);
  console.log('Press Ctrl-C to stop.');
}

run().catch((error: unknown) => {
  console.error(`Patrivo did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
