// Features import one another in one direction: no cycle among them, through any number of others, and the
// README lists the declared order (src/features/feature_order.json), one line per feature, bottom first.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const FEATURES = join(ROOT, 'src', 'features');
/**
 * Read while the module loads, so a missing or malformed file fails the whole test file. Position
 * is rank: index 0 is the bottom feature, and a larger index lies higher.
 */
const ORDER = JSON.parse(readFileSync(join(FEATURES, 'feature_order.json'), 'utf8')) as string[];

/** Tests and their helpers wire features together freely; only the app's own code counts. */
function isTestCode(path: string): boolean {
  // The patterns expect forward slashes, so callers normalise the path first.
  // `chat/testing/fake.ts` and `chat/a.test.tsx` are left out, `chat/testing.ts` is kept.
  return /\.test\.tsx?$/.test(path) || /(^|\/)testing\//.test(path) || /test_support\.tsx?$/.test(path);
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    // The nested call appends to the same `out`, so its return value can be ignored.
    if (statSync(path).isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

/**
 * Tries the exact path, then the two extensions, then an index file. A specifier that names a
 * folder passes `existsSync` but fails `isFile`, which is what lets the search go on to `index.ts`
 * inside it. Null means that no candidate is a file.
 */
function resolveImport(from: string, specifier: string): string | null {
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

/** Every specifier a file imports or re-exports: type-only, side-effect and dynamic imports included. */
function importedSpecifiers(fileName: string, text: string): string[] {
  // A syntax-only parse of one file: nothing is type-checked or resolved. The last argument leaves
  // out parent links, which the walk does not need because it only goes downwards.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    )
      found.push(node.moduleSpecifier.text);
    else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    )
      found.push(node.arguments[0].text);
    else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    )
      found.push(node.argument.literal.text);
    // Descends whatever the node was, since a dynamic import or an import type can sit deep inside
    // a function or a type.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** For each feature, the features its own code imports, each with the first file that does. */
function featureImports(): Map<string, Map<string, string>> {
  const imports = new Map<string, Map<string, string>>();
  for (const file of sourceFiles(FEATURES)) {
    const path = relative(FEATURES, file).split('\\').join('/');
    // A file directly under src/features has no slash in its path and so belongs to no feature.
    if (isTestCode(path) || !path.includes('/')) continue;
    const feature = path.split('/')[0]!;
    for (const specifier of importedSpecifiers(file, readFileSync(file, 'utf8'))) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveImport(file, specifier);
      if (target === null) continue;
      const targetPath = relative(FEATURES, target).split('\\').join('/');
      // A leading `..` means that the target lies outside src/features, such as src/utils, which
      // has no place in the order.
      if (targetPath.startsWith('..') || !targetPath.includes('/')) continue;
      const other = targetPath.split('/')[0]!;
      if (other === feature) continue;
      if (!imports.has(feature)) imports.set(feature, new Map());
      // Keeps the first file found for a pair of features, which the failure message then names as
      // the example.
      if (!imports.get(feature)!.has(other)) imports.get(feature)!.set(other, path);
    }
  }
  return imports;
}

/** One cycle of `graph` as the path that closes it ("a", "b", "a"), or null when it has none. */
function findCycle(graph: ReadonlyMap<string, Iterable<string>>): string[] | null {
  // No entry means not visited yet, `open` means on the path being walked, and `done` means that
  // everything reachable from the node was searched without finding a cycle.
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null;
    // Reaching an open node closes a cycle. With path x, a, b and node a, the slice drops x, which
    // only led there, and the result is a, b, a.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node];
    state.set(node, 'open');
    path.push(node);
    // A feature that imports no other has no key in the graph, hence the empty fallback.
    for (const next of graph.get(node) ?? []) {
      const cycle = visit(next);
      if (cycle) return cycle;
    }
    path.pop();
    // Marked only after all its imports were searched. Where a → b → d and a → c → d meet, the
    // second arrival at d finds it done and not open, so it is no cycle.
    state.set(node, 'done');
    return null;
  };
  // Sorted so that the starting node does not depend on the order in which folders were read.
  for (const node of [...graph.keys()].sort()) {
    const cycle = visit(node);
    if (cycle) return cycle;
  }
  return null;
}

const FEATURE_LINE = /^- `([a-z_]+)`: (.*)$/;

describe('features in one direction', () => {
  it('reads every import of a file, type-only and dynamic ones included', () => {
    const code = [
      "import type { A } from './a';",
      "import { type B } from './b';",
      "import './c';",
      "export type { D } from './d';",
      "export * from './e';",
      "const f = () => import('./f');",
      "type G = typeof import('./g');",
    ].join('\n');
    expect(importedSpecifiers('x.ts', code)).toEqual(['./a', './b', './c', './d', './e', './f', './g']);
  });

  it.each([
    ['a cycle through others', { a: ['b'], b: ['c'], c: ['a'] }, ['a', 'b', 'c', 'a']],
    ['a pair', { a: ['b'], b: ['a'], c: [] }, ['a', 'b', 'a']],
    ['none where two paths meet', { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, null],
  ])('finds %s', (_, graph, cycle) => {
    expect(findCycle(new Map(Object.entries(graph)))).toEqual(cycle);
  });

  it('have no cycle, and each imports only features below it in the declared order', () => {
    const imports = featureImports();
    const graph = new Map([...imports].map(([feature, others]) => [feature, [...others.keys()]]));
    const cycle = findCycle(graph);
    // Turns the cycle into its edges, each with a file to look at: a, b, a becomes "a → b (file)"
    // and "b → a (file)". Without a cycle the value stays null, which is what passes.
    expect(
      cycle && cycle.slice(1).map((to, at) => `${cycle[at]} → ${to} (${imports.get(cycle[at]!)!.get(to)})`),
      'a cycle among features',
    ).toBeNull();
    // An import is wrong when its target does not rank strictly lower: importing index 2 from
    // index 1 is listed, the reverse is not. An undeclared target ranks -1 and passes here; the
    // comparison with the folders in the next test catches it.
    const against = [...imports].flatMap(([feature, others]) =>
      [...others]
        .filter(([other]) => ORDER.indexOf(other) >= ORDER.indexOf(feature))
        .map(([other, file]) => `${feature} → ${other} (${file})`),
    );
    expect(against, 'imports against src/features/feature_order.json').toEqual([]);
    // Parsing every feature file takes seconds on a loaded machine.
  }, 30_000);

  it('are all in the declared order, once each', () => {
    const folders = readdirSync(FEATURES).filter((name) => statSync(join(FEATURES, name)).isDirectory());
    // Sorts a copy, because `sort` works in place and the README test still needs `ORDER` as
    // declared.
    expect([...ORDER].sort()).toEqual(folders.sort());
    expect(new Set(ORDER).size).toBe(ORDER.length);
  });

  it('are listed in the README in that order, each with what it owns', () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    const start = readme.indexOf('\n## Features in one direction\n');
    // Without this check, an index of -1 would make the slice below start at the top of the
    // README.
    expect(start, 'the README has its "Features in one direction" section').toBeGreaterThan(-1);
    // Skipping the newline found by the search keeps the section's own heading from matching the
    // split, so the text runs to the next `## ` heading. A `### ` heading does not end it.
    const section = readme.slice(start + 1).split(/\n## /)[0]!;
    // Lines of any other form, such as prose, yield an empty array and drop out.
    const lines = section.split('\n').flatMap((line) => {
      const match = FEATURE_LINE.exec(line);
      return match ? [[match[1]!, match[2]!.trim()] as const] : [];
    });
    expect(lines.map(([feature]) => feature)).toEqual(ORDER);
    for (const [feature, owns] of lines) expect(owns, feature).not.toBe('');
  });
});
