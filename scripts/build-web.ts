// `npm run build:web [-- --output-dir DIR]`: the production web build, with the build settings
// of the environment (EXPO_PUBLIC_DEFAULT_API, EXPO_PUBLIC_DEFAULT_TOKEN), into dist/ by default.
import path from 'node:path';

import { readBuildSettings } from '../config/buildSettings';
import { buildWeb, describeBuild, root } from './webBuild';

function outputDir(args: string[]): string {
  const at = args.indexOf('--output-dir');
  if (at === -1) return path.join(root, 'dist');
  const dir = args[at + 1];
  if (!dir) throw new Error('--output-dir needs a folder');
  return path.resolve(dir);
}

async function main(): Promise<void> {
  const outDir = outputDir(process.argv.slice(2));
  const { defaultApi } = readBuildSettings(process.env);
  console.log(describeBuild(await buildWeb({ outDir }), defaultApi));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
