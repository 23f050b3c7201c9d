// `npm run bench`: every benchmark, each printing what it measured in this run.
import { base64Bench } from './base64';

async function main(): Promise<void> {
  await base64Bench();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
