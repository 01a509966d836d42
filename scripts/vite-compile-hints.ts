import type { Plugin, Rollup } from 'vite';
import { firstScreenFiles } from './vite-first-screen.ts';

/**
 * V8 compiles a function on the main thread the first time it is called, unless it was compiled
 * while its script streamed in. The entry script and the first screens' chunks run nearly all of
 * their code at start-up, so each of them opens with Chrome's magic comment asking for every
 * function to be compiled during streaming, off the main thread and while the rest downloads.
 * Other engines read it as a comment. Chunks loaded later stay lazy: most of their functions
 * never run at start-up and would only cost memory.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The files of `bundle` that get the hint: the entry, its static imports and the first screens'. */
export function hintedFiles(bundle: Rollup.OutputBundle, screenModules?: Parameters<typeof firstScreenFiles>[2]): string[] {
  const entries = Object.values(bundle).flatMap((c) => (c.type === 'chunk' && c.isEntry ? [c.fileName, ...c.imports] : []));
  const screens = firstScreenFiles(bundle, '', screenModules);
  return [...new Set([...entries, ...screens.signIn, ...screens.home])];
}

/** `chunk` opening with the hint (once); a source map gains the empty line in front. */
export function withCompileHint(chunk: Rollup.OutputChunk): void {
  if (chunk.code.startsWith(COMPILE_HINT)) return;
  chunk.code = COMPILE_HINT + chunk.code;
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
}

export function compileHints(): Plugin {
  return {
    name: 'soravi-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After minification, which would drop the comment; the file names keep the hash of the
    // code without it, which the comment does not change the meaning of.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of hintedFiles(bundle)) {
          const chunk = bundle[fileName];
          if (chunk?.type === 'chunk') withCompileHint(chunk);
        }
      },
    },
  };
}
