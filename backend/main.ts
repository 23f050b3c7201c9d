// `npm run backend`: the development backend, settings from the environment.
import path from 'node:path';

import { backendOptionsFromEnv } from './env';
import { type RunningBackend, startBackend } from './http/server';

export const PROJECT_DIR = path.resolve(__dirname, '..');

/**
 * The addresses come from the running backend, not the options, because port 0 is replaced by a
 * real port only once it listens.
 */
export function describeBackend(backend: RunningBackend, options: { dataDir: string; webDir?: string; testMode?: boolean }): string {
  return [
    'Backend de desenvolvimento do Patrivo',
    `  endereço:  ${backend.url}   (o defaultApi do app)`,
    `  API:       ${backend.apiUrl}   (o "url" do login)`,
    `  dados:     ${options.dataDir}`,
    `  web:       ${options.webDir ?? '-'} (servida em ${backend.url}/ quando existe)`,
    ...(options.testMode ? ['  modo de teste: POST /__test__/reset apaga e semeia de novo'] : []),
    `  usuário de demonstração: ${backend.demo.user}   senha: ${backend.demo.password}`,
  ].join('\n');
}

/** Starts the backend and stops it on SIGINT/SIGTERM. */
export async function runBackend(log: (line: string) => void = console.log): Promise<RunningBackend> {
  // `log` comes after the spread, so it wins over one from the environment settings.
  const options = { ...backendOptionsFromEnv(process.env, PROJECT_DIR), log };
  const backend = await startBackend(options);
  console.log(describeBackend(backend, options));
  const stop = (signal: NodeJS.Signals) => {
    console.log(`${signal}: parando o backend`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // `once` drops the handler after its first signal, so a second Ctrl+C during a slow close gets
  // Node's default and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return backend;
}

// Starts only when run directly; importing `runBackend` or `describeBackend` starts nothing.
if (require.main === module) {
  runBackend().catch((error: unknown) => {
    console.error(`O backend não iniciou: ${error instanceof Error ? error.message : String(error)}`);
    // A failed start ends with code 1, so the calling script sees it.
    process.exit(1);
  });
}
