/**
 * The build step that has the page fetch its start-up code while it is parsed: a `preload` link for the
 * chunk of each given module. A preload only fetches (a `modulepreload` would also compile, and a compile
 * that lands before the first frame holds the splash back); the entry imports the chunks once the splash
 * is painted and finds them fetched, so a slow link pays no round trip per chunk.
 */
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * The chunk file made for each module (absolute paths), in the order of `modules`: the chunk it is the
 * face of, else the grouped chunk that holds it.
 */
export function chunksFor(
  chunks: ReadonlyArray<{
    fileName: string;
    facadeModuleId: string | null;
    moduleIds?: readonly string[];
  }>,
  modules: readonly string[],
): string[] {
  return modules.map((module) => {
    const chunk =
      chunks.find((candidate) => candidate.facadeModuleId === module) ??
      chunks.find((candidate) => candidate.moduleIds?.includes(module));
    if (!chunk) throw new Error(`start-up preload: no chunk was made for ${module}`);
    return chunk.fileName;
  });
}

/** `modules` are source paths relative to the project root. */
export function startCodePreload(modules: readonly string[]): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'lansu-start-code-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((output) =>
          output.type === 'chunk'
            ? [
                {
                  fileName: output.fileName,
                  facadeModuleId: output.facadeModuleId,
                  moduleIds: output.moduleIds,
                },
              ]
            : [],
        );
        const files = chunksFor(
          chunks,
          modules.map((path) => resolve(root, path)),
        );
        return files.map((fileName): HtmlTagDescriptor => ({
          tag: 'link',
          // Module scripts are fetched in CORS mode: the preload must ask the same way to be reused.
          attrs: { rel: 'preload', as: 'script', crossorigin: '', href: `${base}${fileName}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
