// The browser tests' reporter: node's dots and failures, then one line that says how the run went.
// Plain JavaScript: node loads a reporter before any TypeScript loader is in place.
import { dot } from 'node:test/reporters';

export default async function* summary(source) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  async function* counted() {
    for await (const event of source) {
      // A describe is reported too, as a suite; a file that fails to load, as a test.
      if ((event.type === 'test:pass' || event.type === 'test:fail') && event.data.details?.type !== 'suite') {
        if (event.data.skip || event.data.todo) skipped += 1;
        else if (event.type === 'test:pass') passed += 1;
        else failed += 1;
      }
      yield event;
    }
  }
  yield* dot(counted());
  if (skipped) yield `${skipped} skipped\n`;
  yield `${passed} passed, ${failed} failed\n`;
}
