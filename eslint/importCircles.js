// An import circle, type-only imports included: import/no-cycle leaves those out, yet two files
// whose types name each other cannot be understood, moved or tested one without the other.
// Every form counts (import, import type, export … from, import(), typeof import(), require).
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

// Metro takes a twin for its platform in place of the plain file; the type checker and Node
// read the plain one. So a file of one platform is never loaded beside its other twin.
const WORLDS = ['.web', '.native'];
const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs'];

const isFile = (file) => {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

const worldOf = (file) => WORLDS.find((world) => EXTENSIONS.some((extension) => file.endsWith(world + extension))) ?? null;

/**
 * The files of this tree a relative specifier may load, each with the one world it is loaded in
 * (null: every world); none for a package or an asset.
 */
function resolve(fromFile, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(fromFile), specifier);
  if (EXTENSIONS.some((extension) => base.endsWith(extension)) && isFile(base)) return [{ file: base, world: worldOf(base) }];
  for (const stem of [base, path.join(base, 'index')]) {
    const found = [];
    for (const world of ['', ...WORLDS]) {
      for (const extension of EXTENSIONS) {
        const candidate = stem + world + extension;
        if (isFile(candidate)) found.push({ file: candidate, world: world || null });
      }
    }
    if (found.length > 0) return found;
  }
  return [];
}

/** Every module specifier of a file, and whether only types are taken through it. */
function specifiersOf(file, source) {
  const kind = /\.[cm]?jsx?$/.test(file) ? ts.ScriptKind.JSX : ts.ScriptKind.TSX;
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, false, kind);
  const found = [];
  const add = (literal, typeOnly) => {
    if (literal && ts.isStringLiteralLike(literal)) found.push({ specifier: literal.text, pos: literal.getStart(tree), end: literal.end, typeOnly });
  };
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null;
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!named && named.length > 0 && named.every((element) => element.isTypeOnly)));
      add(node.moduleSpecifier, typeOnly);
    } else if (ts.isExportDeclaration(node)) {
      const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : null;
      add(node.moduleSpecifier, node.isTypeOnly || (!!named && named.length > 0 && named.every((element) => element.isTypeOnly)));
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node.argument.literal, true);
    } else if (ts.isCallExpression(node) && (node.expression.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(node.expression) && node.expression.text === 'require'))) {
      add(node.arguments[0], false);
    }
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

/** Each file's imports, with where they stand and what they load, read once per change of the file. */
const parsed = new Map();

function importsOf(file, text) {
  const stamp = text === undefined ? fs.statSync(file).mtimeMs : text;
  const known = parsed.get(file);
  if (known && known.stamp === stamp) return known.imports;
  const imports = specifiersOf(file, text ?? fs.readFileSync(file, 'utf8')).map(({ specifier, pos, end, typeOnly }) => {
    const targets = resolve(file, specifier);
    // Types are read by the type checker, from the plain file: no twin is loaded for them.
    return { pos, end, targets: typeOnly && targets.some((target) => target.world === null) ? targets.filter((target) => target.world === null) : targets };
  });
  parsed.set(file, { stamp, imports });
  return imports;
}

/** Whether a file of `world` may be loaded where `current` (null: any) already holds. */
const fits = (current, world) => current === null || world === null || current === world;

/**
 * The shortest chain of imports from `start` back to `file` within one platform's world, or null
 * when there is none.
 */
function pathBack(file, start, startWorld) {
  const key = (at, world) => `${world}:${at}`;
  const seen = new Set([key(start, startWorld)]);
  const queue = [{ at: start, world: startWorld, chain: [start] }];
  while (queue.length > 0) {
    const { at, world, chain } = queue.shift();
    for (const { targets } of importsOf(at)) {
      for (const target of targets) {
        if (!fits(world, target.world)) continue;
        if (target.file === file) return chain;
        const next = { at: target.file, world: world ?? target.world, chain: [...chain, target.file] };
        if (seen.has(key(next.at, next.world))) continue;
        seen.add(key(next.at, next.world));
        queue.push(next);
      }
    }
  }
  return null;
}

const noImportCircle = {
  meta: {
    type: 'problem',
    docs: { description: 'no import circle, type-only imports and platform twins included' },
    messages: { circle: 'Import circle: {{chain}}' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    return {
      Program() {
        const { sourceCode } = context;
        const root = context.cwd;
        const name = (at) => path.relative(root, at);
        const own = worldOf(file);
        for (const { pos, end, targets } of importsOf(file, sourceCode.text)) {
          for (const target of targets) {
            if (target.file === file || !fits(own, target.world)) continue;
            const chain = pathBack(file, target.file, own ?? target.world);
            if (!chain) continue;
            context.report({
              loc: { start: sourceCode.getLocFromIndex(pos), end: sourceCode.getLocFromIndex(end) },
              messageId: 'circle',
              data: { chain: [file, ...chain, file].map(name).join(' → ') },
            });
            break;
          }
        }
      },
    };
  },
};

module.exports = { rules: { 'no-import-circle': noImportCircle } };
