/*
 * Runs the chunk grouping over a small invented module graph and the clause parser over one-line
 * sources, without a bundler. `MODULES` holds the graph by relative path, `GRAPH` presents it
 * under absolute ids, and `groupsOf` turns an assignment back into sorted relative paths. The
 * expectations depend on the shape of `MODULES` and the order of `GROUPS` together, so an import
 * added to a fixture can move modules between the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { assignGroups, importClauses, type ModuleGraph } from './first_screen_chunks';

/** Module path (under /app) to what it imports statically and, for those whose names matter, its code. */
const MODULES: Record<string, { imports: string[]; code?: string }> = {
  'index.html': { imports: ['src/main.tsx'] },
  'src/main.tsx': { imports: ['src/core/log.ts'] },
  'src/core/log.ts': { imports: [] },
  'src/app/build.tsx': {
    imports: ['src/core/log.ts', 'src/app/root.ts', 'src/chat/domain/index.ts'],
    code: 'import { log } from "../core/log";\nimport { Chat } from "../chat/domain";\n',
  },
  'src/app/root.ts': { imports: [] },
  // The chat's records face: the application uses one record, the home screen the other.
  'src/chat/domain/index.ts': {
    imports: ['src/chat/domain/chat.ts', 'src/chat/domain/sticker.ts'],
    code: 'export { Chat } from "./chat";\nexport { Sticker as StickerCatalog } from "./sticker";\n',
  },
  'src/chat/domain/chat.ts': { imports: [] },
  'src/chat/domain/sticker.ts': { imports: ['src/core/log.ts'] },
  'src/sign_in/screens.ts': { imports: ['src/widgets/spinner.tsx'] },
  'src/widgets/spinner.tsx': { imports: [] },
  'src/home/home.tsx': {
    imports: ['src/widgets/spinner.tsx', 'src/widgets/button.tsx', 'src/chat/domain/index.ts'],
    code: 'import { Spinner } from "../widgets/spinner";\nimport { StickerCatalog } from "../chat/domain";\n',
  },
  'src/widgets/button.tsx': { imports: [] },
  'src/chat/viewer.tsx': { imports: ['src/chat/domain/index.ts'] },
};

const GRAPH: ModuleGraph = {
  ids: Object.keys(MODULES).map((path) => `/app/${path}`),
  // An id missing from `MODULES` imports nothing rather than throwing. The missing-root case needs
  // this, since `assignGroups` walks from '/app/src/gone.tsx' before it reports what is missing.
  staticImports: (id) => (MODULES[id.slice('/app/'.length)]?.imports ?? []).map((path) => `/app/${path}`),
  code: (id) => MODULES[id.slice('/app/'.length)]?.code ?? null,
};

/**
 * Order decides ownership: `index` takes src/core/log.ts before `app` reaches it, and the unnamed
 * group claims the spinner before `home` does.
 */
const GROUPS = [
  { name: 'index', roots: ['index.html'] },
  { name: 'app', roots: ['src/app/build.tsx'] },
  { name: null, roots: ['src/sign_in/screens.ts'] },
  { name: 'home', roots: ['src/home/home.tsx'] },
];
const isFace = (id: string) => id.endsWith('/domain/index.ts');

function groupsOf(options: Parameters<typeof assignGroups>[2]): Record<string, string[]> {
  const byGroup: Record<string, string[]> = {};
  for (const [id, name] of assignGroups(GRAPH, '/app', options).groups)
    (byGroup[name] ??= []).push(id.slice('/app/'.length));
  // Modules arrive in the order the graph walk met them, and `toEqual` compares arrays by
  // position, so sorting keeps the expectations independent of the traversal.
  for (const ids of Object.values(byGroup)) ids.sort();
  return byGroup;
}

describe('assignGroups', () => {
  it('gives each group what its roots import and no earlier group took, a face’s records by the names used', () => {
    // The whole record is compared, so absence counts too: the face itself, the sign-in modules
    // and src/chat/viewer.tsx, which no root reaches, must appear under no name. The button is in
    // `home` although the fixture's code never mentions it, because modules other than faces are
    // followed by the import list alone.
    expect(groupsOf({ groups: GROUPS, isFace })).toEqual({
      index: ['index.html', 'src/core/log.ts', 'src/main.tsx'],
      // The sticker catalog only the home screen imports stays out of the application's chunk.
      app: ['src/app/build.tsx', 'src/app/root.ts', 'src/chat/domain/chat.ts'],
      // The spinner the sign-in pages share is theirs: a signed-out start fetches no home screen code.
      home: ['src/chat/domain/sticker.ts', 'src/home/home.tsx', 'src/widgets/button.tsx'],
    });
  });

  it('without faces, takes everything a face re-exports with it', () => {
    expect(groupsOf({ groups: GROUPS }).app).toEqual([
      'src/app/build.tsx',
      'src/app/root.ts',
      'src/chat/domain/chat.ts',
      'src/chat/domain/index.ts',
      'src/chat/domain/sticker.ts',
    ]);
  });

  it('takes a whole face when the code that imports it is not known', () => {
    const unknown: ModuleGraph = {
      ...GRAPH,
      // The face keeps its code while its importers lose theirs. With no clause to read, build.tsx
      // wants '*' of the face, which then passes on both re-exports, the sticker included.
      code: (id) => (id.endsWith('index.ts') ? GRAPH.code(id) : null),
    };
    const app = [...assignGroups(unknown, '/app', { groups: GROUPS, isFace }).groups]
      .filter(([, name]) => name === 'app')
      .map(([id]) => id.slice('/app/'.length));

    expect(app).toContain('src/chat/domain/sticker.ts');
  });

  it('names a root the build has not got', () => {
    const { missing } = assignGroups(GRAPH, '/app', {
      groups: [...GROUPS, { name: 'gone', roots: ['src/gone.tsx'] }],
      isFace,
    });

    // The path comes back as written in `roots`, not as the absolute id it was looked up by.
    expect(missing).toEqual(['src/gone.tsx']);
  });
});

describe('importClauses', () => {
  // A default or namespace import counts as '*', even beside braces. A type-only statement yields
  // no clause, while an inline `type T` drops just that name and keeps `u`.
  it.each([
    [
      'import { a, b as c } from "./x";',
      [
        {
          specifier: './x',
          names: [
            ['a', 'a'],
            ['b', 'c'],
          ],
        },
      ],
    ],
    ['import d from "./x";', [{ specifier: './x', names: '*' }]],
    ['import d, { e } from "./x";', [{ specifier: './x', names: '*' }]],
    ['import * as ns from "./x";', [{ specifier: './x', names: '*' }]],
    ['export { e as f } from "./y";', [{ specifier: './y', names: [['e', 'f']] }]],
    ['export * from "./z";', [{ specifier: './z', names: '*' }]],
    ['import type { T } from "./t";', []],
    ['import { type T, u } from "./t";', [{ specifier: './t', names: [['u', 'u']] }]],
    ['export const x = 1;\nexport function y() {}', []],
  ])('%s', (code, expected) => {
    // `names` is a Map or the string '*'. The Map is spread into pairs to match the rows;
    // spreading '*' as well would give ['*'], so it is passed through.
    const clauses = importClauses(code).map(({ specifier, names }) => ({
      specifier,
      names: names === '*' ? '*' : [...names],
    }));

    expect(clauses).toEqual(expected);
  });
});
