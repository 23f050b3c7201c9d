/*
 * Each case writes a small source tree into a fresh temporary folder, lints one file of it with
 * the import-circle rule alone, and compares the messages with the expected list. The linter is
 * handed the text of that one file, so the rest of the tree can reach the rule only through the
 * disk. An expected circle starts and ends with the linted file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Linter } from 'eslint';
import * as tsParser from '@typescript-eslint/parser';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the rule is a CommonJS plugin, as eslint.config.js loads it
const importCircles = require('./importCircles') as { rules: Record<string, unknown> };

let dir: string;
// Several cases use the same names, such as box.ts and tool.ts, so a shared folder would let files
// of one case take part in the next.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'circles-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes the files of a small tree, then lints `file` of it with the rule alone. */
function circlesIn(files: Record<string, string>, file: string): string[] {
  for (const [name, text] of Object.entries(files)) {
    // With recursive set, a folder that already exists is no error, as happens for names at the
    // top of the tree.
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  // The config's file patterns are matched relative to cwd. With another folder here the linted
  // path could fall outside it, and the rule would not run.
  const linter = new Linter({ cwd: dir });
  const messages = linter.verify(
    files[file],
    [
      {
        files: ['**/*.ts', '**/*.tsx'],
        languageOptions: { parser: tsParser },
        plugins: { local: importCircles as never },
        rules: { 'local/no-import-circle': 'error' },
      },
    ],
    path.join(dir, file),
  );
  // Parse errors arrive as messages too, so a linted file with a syntax mistake also fails the
  // cases that expect an empty list.
  return messages.map((message) => message.message);
}

describe('no-import-circle', () => {
  // The box cases differ in how './box' is imported. In the first, tool.ts takes only a type from
  // it, and no circle is expected; in the second it takes the value, which on the web is
  // box.web.ts, so the circle runs box.web.ts → tool.ts → box.web.ts. Type imports are not ignored
  // altogether: a.ts and b.ts form a circle through nothing else.
  it.each<[string, Record<string, string>, string, string[]]>([
    [
      'two files whose types name each other',
      { 'a.ts': "import type { B } from './b';\nexport type A = { b: B };", 'b.ts': "import type { A } from './a';\nexport type B = { a: A };" },
      'a.ts',
      ['Import circle: a.ts → b.ts → a.ts'],
    ],
    [
      'a circle of three, one import a type written as typeof import()',
      {
        'a.ts': "import { b } from './b';\nexport const a = b;",
        'b.ts': "export { c as b } from './c';",
        'c.ts': "export const c = 1;\nexport type A = typeof import('./a');",
      },
      'a.ts',
      ['Import circle: a.ts → b.ts → c.ts → a.ts'],
    ],
    [
      'a twin importing its interface by the bare name, as every twin does',
      {
        'box.ts': 'export interface Box { open(): void }\nexport declare const box: Box;',
        'box.web.ts': "import type { Box } from './box';\nimport { tool } from './tool';\nexport const box: Box = { open: tool };",
        'tool.ts': "import type { Box } from './box';\nexport const tool: Box['open'] = () => {};",
      },
      'box.web.ts',
      [],
    ],
    [
      'a twin whose helper loads the twins again at run time',
      {
        'box.ts': 'export declare const box: object;',
        'box.web.ts': "import { tool } from './tool';\nexport const box = { tool };",
        'tool.ts': "import { box } from './box';\nexport const tool = () => box;",
      },
      'box.web.ts',
      ['Import circle: box.web.ts → tool.ts → box.web.ts'],
    ],
    [
      'the web twin and the native twin, which are never loaded together',
      {
        'x.ts': 'export declare const x: number;',
        'x.web.ts': "import { shared } from './shared';\nexport const x = shared;",
        'x.native.ts': "import { shared } from './shared';\nexport const x = shared + 1;",
        'shared.ts': 'export const shared = 1;',
      },
      'x.web.ts',
      [],
    ],
  ])('%s', (_case, files, file, expected) => {
    expect(circlesIn(files, file)).toEqual(expected);
  });
});
