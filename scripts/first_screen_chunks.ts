/**
 * The build step that sends a start's first screen in a few files instead of dozens: every file costs its
 * response headers (about 0.7 KB on the local server, more than many a small shared chunk weighs), and
 * small files compress worse than one. Each group puts into one chunk its roots and what they import
 * statically that no earlier group took.
 *
 * Once any group is named, the bundler no longer folds shared modules into a chunk that already loads
 * them, so the entry and the application's code are groups too. A group's code imports only its own
 * chunk's, an earlier group's and what the bundler places of a reserved closure, none of which imports it
 * back: the chunks stay acyclic without the bundler pulling a group's imports in with it.
 */
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface ChunkGroup {
  /**
   * The chunk's name; null leaves the modules to the bundler but out of every later group (the sign-in
   * pages' imports, which a signed-out start must fetch without the home screen's).
   */
  readonly name: string | null;
  /** Source modules, relative to the project root, that the chunk holds with what they import statically. */
  readonly roots: readonly string[];
}

export interface FirstScreenChunksOptions {
  /** In order: a module reached from two groups' roots goes to the first. */
  readonly groups: readonly ChunkGroup[];
  /**
   * Side-effect-free modules that only re-export a feature's records (its layer's face). A module imports
   * such a face for a name or two, so what the face re-exports goes to a group only when the group's code
   * imports one of its names; the rest the bundler places by the chunks that use it.
   */
  readonly isFace?: (id: string) => boolean;
}

/** The module graph as far as the grouping needs it. */
export interface ModuleGraph {
  readonly ids: readonly string[];
  readonly staticImports: (id: string) => readonly string[];
  /** The module's code, where it is known. */
  readonly code: (id: string) => string | null;
}

/** The names an import or re-export takes from its specifier; `*` for all of them. */
interface ImportClause {
  readonly specifier: string;
  readonly names: ReadonlyMap<string, string> | '*';
}

const NAMED =
  /\b(import|export)\s+(type\s+)?([\w$]+\s*,?\s*)?(\{[^}]*\}|\*(?:\s+as\s+[\w$]+)?)?\s*from\s*["']([^"']+)["']/g;

/** The import and re-export clauses of `code`, each with the names it takes (exported name to local name). */
export function importClauses(code: string): ImportClause[] {
  const clauses: ImportClause[] = [];
  for (const [, , typeOnly, defaultName, braces, specifier] of code.matchAll(NAMED)) {
    if (typeOnly || specifier === undefined) continue;
    if (defaultName?.trim() || !braces?.startsWith('{')) {
      clauses.push({ specifier, names: '*' });
      continue;
    }
    const names = new Map<string, string>();
    for (const part of braces.slice(1, -1).split(',')) {
      const [from, to] = part.trim().split(/\s+as\s+/);
      if (!from || from.startsWith('type ')) continue;
      names.set(from, to ?? from);
    }
    clauses.push({ specifier, names });
  }
  return clauses;
}

const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/** The module `specifier` names from `importer`, among those it imports; null for a package or unknown. */
function resolvedImport(graph: ModuleGraph, importer: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const imports = graph.staticImports(importer);
  const base = resolve(dirname(importer), specifier);
  return EXTENSIONS.map((ending) => base + ending).find((id) => imports.includes(id)) ?? null;
}

/**
 * The modules `roots` use, following static imports within `reached`: a face is followed only for the
 * names imported from it, and is itself left out (it holds no code).
 */
function usedModules(
  graph: ModuleGraph,
  roots: readonly string[],
  reached: ReadonlySet<string>,
  isFace: (id: string) => boolean,
): Set<string> {
  const used = new Set<string>();
  const wanted = new Map<string, ReadonlySet<string> | '*'>();
  const pending: string[] = [];
  const use = (id: string) => {
    if (!reached.has(id) || used.has(id)) return;
    used.add(id);
    pending.push(id);
  };
  const want = (face: string, names: Iterable<string> | '*') => {
    if (!reached.has(face)) return;
    const had = wanted.get(face);
    if (had === '*') return;
    const next = names === '*' ? '*' : new Set([...(had ?? []), ...names]);
    if (had && next !== '*' && next.size === had.size) return;
    wanted.set(face, next);
    pending.push(face);
  };
  roots.forEach(use);
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    const imports = graph.staticImports(id);
    const code = graph.code(id);
    const clauses = code === null ? [] : importClauses(code);
    if (!isFace(id)) {
      for (const next of imports) {
        if (!isFace(next)) {
          use(next);
          continue;
        }
        const from = clauses.filter((clause) => resolvedImport(graph, id, clause.specifier) === next);
        // An import the clauses do not show is taken as wanting the whole face.
        if (from.length === 0) want(next, '*');
        for (const clause of from) want(next, clause.names === '*' ? '*' : clause.names.keys());
      }
      continue;
    }
    const names = wanted.get(id) ?? new Set<string>();
    const sources = new Set<string>();
    for (const clause of clauses) {
      const source = resolvedImport(graph, id, clause.specifier);
      if (source === null) continue;
      sources.add(source);
      const taken =
        clause.names === '*' || names === '*'
          ? '*'
          : [...clause.names].filter(([, exported]) => names.has(exported)).map(([local]) => local);
      if (taken !== '*' && taken.length === 0) continue;
      if (isFace(source)) want(source, taken);
      else use(source);
    }
    // What the face imports beyond its re-exports is taken as used.
    for (const next of imports) if (!sources.has(next)) use(next);
  }
  return used;
}

function staticClosure(graph: ModuleGraph, roots: Iterable<string>, skip: ReadonlySet<string>): Set<string> {
  const seen = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id) || skip.has(id)) continue;
    seen.add(id);
    pending.push(...graph.staticImports(id));
  }
  return seen;
}

export interface GroupAssignment {
  /** The group each module goes to, by module id; modules in no group are left to the bundler. */
  readonly groups: ReadonlyMap<string, string>;
  /** Named modules the build has not got (a renamed file). */
  readonly missing: readonly string[];
}

/** Which group each module goes to, in the order of `options.groups`. */
export function assignGroups(
  graph: ModuleGraph,
  root: string,
  options: FirstScreenChunksOptions,
): GroupAssignment {
  const absolute = (path: string) => resolve(root, path);
  const known = new Set(graph.ids);
  const named = options.groups.flatMap((group) => group.roots);
  const taken = new Set<string>();
  const groups = new Map<string, string>();
  for (const group of options.groups) {
    const roots = group.roots.map(absolute);
    const reached = staticClosure(graph, roots, taken);
    if (group.name === null) {
      for (const id of reached) taken.add(id);
      continue;
    }
    const used = options.isFace ? usedModules(graph, roots, reached, options.isFace) : reached;
    for (const id of reached) {
      if (!used.has(id)) continue;
      taken.add(id);
      groups.set(id, group.name);
    }
  }
  return { groups, missing: named.filter((path) => !known.has(absolute(path))) };
}

/** Bundles the groups of `options` into their chunks; modules in none are left to the bundler. */
export function firstScreenChunks(options: FirstScreenChunksOptions): Plugin {
  let root = process.cwd();
  let assigned: ReadonlyMap<string, string> = new Map();
  return {
    name: 'lansu-first-screen-chunks',
    apply: 'build',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: options.groups.flatMap(({ name }) =>
                name === null
                  ? []
                  : [
                      {
                        name,
                        test: (id: string) => assigned.get(id) === name,
                        // What the group imports beyond itself is placed already (see above).
                        includeDependenciesRecursively: false,
                      },
                    ],
              ),
            },
          },
        },
      },
    }),
    configResolved(config) {
      root = config.root;
    },
    // The graph is whole once the build ends; the chunks are made after it.
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const assignment = assignGroups(
        {
          ids,
          staticImports: (id) => this.getModuleInfo(id)?.importedIds ?? [],
          code: (id) => this.getModuleInfo(id)?.code ?? null,
        },
        root,
        options,
      );
      if (assignment.missing.length > 0)
        this.error(`first-screen chunks: the build has no ${assignment.missing.join(', ')}`);
      assigned = assignment.groups;
    },
  };
}
