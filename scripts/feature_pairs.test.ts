// Features import one another in one direction where they can: a pair that imports each other by value is
// named in the README with its reason, and the README names no pair that no longer does.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const FEATURES = join(ROOT, 'src', 'features');

/** Tests and their helpers wire features together freely; only the app's own code counts. */
function isTestCode(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || /(^|\/)testing\//.test(path) || /test_support\.tsx?$/.test(path);
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function resolveImport(from: string, specifier: string): string | null {
  // An extensionless specifier such as `../chat` may name a source file or a folder with an index,
  // so both forms are tried after the literal path.
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return null;
}

/** The specifiers a file imports or re-exports by value, dynamic imports included; type-only ones are left out. */
function valueImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  // `every` is true for an empty list, so the length check makes `import {} from './a'` count as a
  // value import.
  const allTypes = (elements: ts.NodeArray<ts.ImportSpecifier | ts.ExportSpecifier>) =>
    elements.length > 0 && elements.every((element) => element.isTypeOnly);
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      // Type-only takes either `import type`, or named imports that are all marked `type` with no
      // default import beside them. A bare `import './f'` has no clause and so counts as a value
      // import, as does `import * as x`.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            allTypes(clause.namedBindings.elements)));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      // `export *` has no export clause, so it counts as a value export unless the whole
      // declaration is marked `type`.
      const typeOnly =
        node.isTypeOnly ||
        (node.exportClause !== undefined &&
          ts.isNamedExports(node.exportClause) &&
          allTypes(node.exportClause.elements));
      if (!typeOnly) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    // Import types such as `typeof import('./g')` match none of the branches above and are passed
    // over, as they load nothing at run time.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Each pair of features that import each other by value, as "a ↔ b" with the names in order. */
function mutualPairs(): string[] {
  const imports = new Map<string, Set<string>>();
  for (const file of sourceFiles(FEATURES)) {
    const path = relative(FEATURES, file).split('\\').join('/');
    if (isTestCode(path)) continue;
    const feature = path.split('/')[0]!;
    for (const specifier of valueImports(file, readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveImport(file, specifier);
      if (target === null) continue;
      const targetPath = relative(FEATURES, target).split('\\').join('/');
      // Imports of code outside src/features cannot form a pair of features.
      if (targetPath.startsWith('..')) continue;
      const other = targetPath.split('/')[0]!;
      if (other === feature) continue;
      if (!imports.has(feature)) imports.set(feature, new Set());
      // A set, since many files of one feature may import the same other feature.
      imports.get(feature)!.add(other);
    }
  }
  const pairs: string[] = [];
  // Each mutual pair is met from both sides, and the name comparison keeps one: chat and media
  // give "chat ↔ media" but not "media ↔ chat". Only direct pairs are found; a ring of three
  // features gives none. The optional call covers a feature that imports no other and so has no
  // entry.
  for (const [feature, others] of imports)
    for (const other of others)
      if (feature < other && imports.get(other)?.has(feature)) pairs.push(`${feature} ↔ ${other}`);
  return pairs.sort();
}

/**
 * A pair with nothing after the colon still matches, so that the test can report its empty reason.
 */
const PAIR_LINE = /^- `([a-z_]+)` ↔ `([a-z_]+)`: (.*)$/;

/** The pairs the README's "Features that import each other" names, each with its reason. */
function explainedPairs(): Map<string, string> {
  const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
  const start = readme.indexOf('\n## Features that import each other\n');
  // An assertion inside the helper: a missing or renamed heading fails the calling test with this
  // message, where the slice would otherwise start at the top of the README.
  expect(start, 'the README has its "Features that import each other" section').toBeGreaterThan(-1);
  const section = readme.slice(start + 1).split(/\n## /)[0]!;
  const pairs = new Map<string, string>();
  for (const line of section.split('\n')) {
    const match = PAIR_LINE.exec(line);
    if (match === null) continue;
    // Sorted so that the README may name the two in either order and still give the same key as
    // `mutualPairs`. If a pair is listed twice, the later reason wins.
    const [a, b] = [match[1]!, match[2]!].sort();
    pairs.set(`${a} ↔ ${b}`, match[3]!.trim());
  }
  return pairs;
}

describe('features that import each other', () => {
  it('tells value imports from type-only ones', () => {
    const code = [
      "import type { A } from './a';",
      "import { type B, type C } from './b';",
      "import { D, type E } from './d';",
      "import './f';",
      "export type { G } from './g';",
      "export { H } from './h';",
      "export * from './i';",
      "const j = () => import('./j');",
    ].join('\n');
    // `./a`, `./b` and `./g` are absent because they bring in only types. `./d` stays because `D`
    // is a value, although `E` beside it is a type.
    expect(valueImports('x.ts', code)).toEqual(['./d', './f', './h', './i', './j']);
  });

  it('are the pairs the README names, each with a reason', () => {
    const explained = explainedPairs();
    const pairs = mutualPairs();
    // The two lists are compared in both directions, so a new mutual import needs a README line,
    // and removing one requires its line to go too. Filtering to an empty list makes a failure
    // show just the offending pairs.
    expect(
      pairs.filter((pair) => !explained.has(pair)),
      'pairs the README does not explain',
    ).toEqual([]);
    expect(
      [...explained.keys()].filter((pair) => !pairs.includes(pair)),
      'README lines of pairs no longer there',
    ).toEqual([]);
    for (const [pair, reason] of explained) expect(reason, pair).not.toBe('');
    // Parsing every feature file takes seconds on a loaded machine.
  }, 30_000);
});
