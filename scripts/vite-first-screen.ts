import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { SESSION_HINT_KEY } from '../src/ui/shell/session_hint.ts';

/**
 * The screen a start opens on (src/ui/shell/first_screen.ts) is a chunk of its own, which the
 * entry script asks for once it runs, that is once all of it has arrived. The built page asks for
 * that chunk and the chunks it imports from the first byte on instead, beside the entry script:
 * an inline script picks home or sign-in by the same flag the entry reads and adds their
 * modulepreload links, so the screen is there by the time the script has started the shell.
 */

const SCREENS = {
  signIn: [fileURLToPath(new URL('../src/ui/sign_in/password_login.tsx', import.meta.url))],
  // A saved session is taken back only once the signed-in modules are there.
  home: [
    fileURLToPath(new URL('../src/ui/home/home_screen.tsx', import.meta.url)),
    fileURLToPath(new URL('../src/features/parent_controller/signed_in.ts', import.meta.url)),
  ],
};

type Screen = keyof typeof SCREENS;

/** Each screen's chunks with their static imports, leaving out what the entry loads anyway. */
export function firstScreenFiles(bundle: Rollup.OutputBundle, base: string, screens: Record<Screen, string[]> = SCREENS): Record<Screen, string[]> {
  const chunks = Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [c] : []));
  const entries = new Set(chunks.flatMap((c) => (c.isEntry ? [c.fileName, ...c.imports] : [])));
  const files = (modules: string[]): string[] => {
    const list: string[] = [];
    const add = (fileName: string) => {
      if (entries.has(fileName) || list.includes(base + fileName)) return;
      list.push(base + fileName);
      const chunk = bundle[fileName];
      if (chunk?.type === 'chunk') for (const dep of chunk.imports) add(dep);
    };
    for (const module of modules) {
      const chunk = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/') === module.replace(/\\/g, '/'));
      if (chunk) add(chunk.fileName);
    }
    return list;
  };
  return { signIn: files(screens.signIn), home: files(screens.home) };
}

/** The page's inline script: the links of the screen the last run's flag points to. */
export function firstScreenScript(files: Record<Screen, string[]>): string {
  return (
    `(function(){var files=${JSON.stringify(files).replace(/</g, '\\u003c')};var signedIn=false;` +
    `try{signedIn=localStorage.getItem(${JSON.stringify(SESSION_HINT_KEY)})==='1'}catch(e){}` +
    `(signedIn?files.home:files.signIn).forEach(function(href){var l=document.createElement('link');` +
    `l.rel='modulepreload';l.crossOrigin='';l.href=href;document.head.appendChild(l)})})();`
  );
}

export function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'soravi-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return [{ tag: 'script', children: firstScreenScript(firstScreenFiles(ctx.bundle, base)), injectTo: 'head' }];
      },
    },
  };
}
