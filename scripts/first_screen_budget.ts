/**
 * The build step that keeps the first screen small: the scripts and stylesheets a start needs before its
 * first screen shows (the page's entry, the application's code and the first screen, with everything they
 * import statically) are summed gzipped, as the server sends them, and the build fails above the limit.
 * Code reached only through a dynamic `import()` is not counted: it loads when its feature is opened.
 */
import { relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** One script of the build, as far as the count needs it. */
export interface BudgetChunk {
  readonly fileName: string;
  /** The module the chunk was made for (absolute path), or null for a shared chunk. */
  readonly facadeModuleId: string | null;
  /** The modules in it (absolute paths): a chunk of several also holds the first screen's own module. */
  readonly moduleIds?: readonly string[];
  readonly isEntry: boolean;
  /** Scripts loaded before this one runs. */
  readonly imports: readonly string[];
  /** Stylesheets loaded with it. */
  readonly css: readonly string[];
}

export interface FirstScreenFile {
  readonly fileName: string;
  readonly gzipBytes: number;
}

export interface FirstScreenCount {
  readonly files: readonly FirstScreenFile[];
  readonly gzipBytes: number;
  /** First-screen modules no chunk was made for (a renamed file, or one bundled into another chunk). */
  readonly missing: readonly string[];
}

/**
 * The files of the first screen: every entry chunk and the chunks made for `modules` (paths relative to
 * `root`), with the scripts they import statically and the stylesheets of all of them, each once.
 */
export function countFirstScreen(
  chunks: readonly BudgetChunk[],
  root: string,
  modules: readonly string[],
  gzipSize: (fileName: string) => number,
): FirstScreenCount {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const wanted = new Set(modules.map((path) => resolve(root, path)));
  const found = new Set<string>();
  const start: BudgetChunk[] = [];
  for (const chunk of chunks) {
    const held = [chunk.facadeModuleId, ...(chunk.moduleIds ?? [])].filter(
      (id): id is string => id != null && wanted.has(id),
    );
    for (const id of held) found.add(id);
    if (chunk.isEntry || held.length > 0) start.push(chunk);
  }
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const visit = (chunk: BudgetChunk): void => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const sheet of chunk.css) styles.add(sheet);
    for (const name of chunk.imports) {
      const imported = byFile.get(name);
      if (imported) visit(imported);
    }
  };
  start.forEach(visit);
  const files = [...scripts, ...styles]
    .map((fileName) => ({ fileName, gzipBytes: gzipSize(fileName) }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  return {
    files,
    gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0),
    missing: [...wanted].filter((path) => !found.has(path)).map((path) => relative(root, path)),
  };
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export interface FirstScreenBudgetOptions {
  /** Source modules, relative to the project root, whose chunks make up the first screen. */
  readonly modules: readonly string[];
  /** What the first screen should weigh at most. */
  readonly goalBytes: number;
  /**
   * Above this the build fails. It is the goal once the first screen meets it; until then it sits just
   * above today's weight, so the first screen can only shrink, and the build says so.
   */
  readonly limitBytes: number;
}

/** The line the build prints: the total against the goal and the limit. */
export function describeBudget(
  count: FirstScreenCount,
  { goalBytes, limitBytes }: Pick<FirstScreenBudgetOptions, 'goalBytes' | 'limitBytes'>,
): string {
  const goal = `goal ${kb(goalBytes)}: ${count.gzipBytes <= goalBytes ? 'met' : 'not met'}`;
  const limit = limitBytes > goalBytes ? `; the build fails above ${kb(limitBytes)}` : '';
  return `first screen: ${kb(count.gzipBytes)} gzip of JS and CSS (${goal}${limit})`;
}

/** The files, largest first, as the build lists them when the first screen is over its goal. */
export function describeFiles(count: FirstScreenCount): string[] {
  return count.files.map((file) => `  ${kb(file.gzipBytes).padStart(9)}  ${file.fileName}`);
}

/** Counts the first screen of every build; the build fails over the limit and warns over the goal. */
export function firstScreenBudget(options: FirstScreenBudgetOptions): Plugin {
  let root = process.cwd();
  return {
    name: 'lansu-first-screen-budget',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    // After every plugin's generateBundle, so the stylesheets are in the bundle too.
    writeBundle(_options, bundle) {
      const chunks: BudgetChunk[] = [];
      const sources = new Map<string, string | Uint8Array>();
      for (const output of Object.values(bundle)) {
        if (output.type === 'asset') {
          sources.set(output.fileName, output.source);
          continue;
        }
        sources.set(output.fileName, output.code);
        chunks.push({
          fileName: output.fileName,
          facadeModuleId: output.facadeModuleId,
          moduleIds: output.moduleIds,
          isEntry: output.isEntry,
          imports: output.imports,
          css: [...(output.viteMetadata?.importedCss ?? [])],
        });
      }
      const count = countFirstScreen(
        chunks,
        root,
        options.modules,
        (fileName) => gzipSync(sources.get(fileName) ?? '', { level: 9 }).length,
      );
      if (count.missing.length > 0)
        this.error(`first screen: no chunk was made for ${count.missing.join(', ')}`);
      const summary = describeBudget(count, options);
      if (count.gzipBytes > options.limitBytes) this.error([summary, ...describeFiles(count)].join('\n'));
      if (count.gzipBytes > options.goalBytes)
        this.warn([summary, ...describeFiles(count).slice(0, 5)].join('\n'));
      else this.info(summary);
    },
  };
}
