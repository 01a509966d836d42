import { fileURLToPath } from 'node:url';
import type { Plugin, Rollup } from 'vite';
import { SESSION_HINT_KEY } from '../src/ui/shell/session_hint.ts';
import { scriptValue } from './vite-early-captcha.ts';

/**
 * The screen a start opens on (src/ui/shell/first_screen.ts) is a chunk of its own, which the
 * entry script asks for as it starts to run. The browser only sends that request once the
 * script's first long task lets it, a sixth of a second on a phone, while the network is idle.
 * The built page asks for the chunk and the chunks it imports itself, at the moment the entry
 * script has arrived: an inline script watches the page's resource timings for the entry, then
 * picks home or sign-in by the flag the entry reads and adds their modulepreload links. Asked for
 * any sooner, they would share the network with the entry script and hold it up.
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

/**
 * The page's inline script: once the entry script `entry` (a path) has arrived, the links of the
 * screen the last run's flag points to. A browser without resource timings leaves it to the entry.
 */
export function firstScreenScript(entry: string, files: Record<Screen, string[]>): string {
  return (
    `(function(){try{var files=${scriptValue(files)},entry=${scriptValue(entry)},done=false;` +
    `var ask=function(){if(done)return;done=true;var signedIn=false;` +
    `try{signedIn=localStorage.getItem(${scriptValue(SESSION_HINT_KEY)})==='1'}catch(e){}` +
    `(signedIn?files.home:files.signIn).forEach(function(href){var l=document.createElement('link');` +
    `l.rel='modulepreload';l.crossOrigin='';l.href=href;document.head.appendChild(l)})};` +
    `var observer=new PerformanceObserver(function(list){list.getEntries().forEach(function(e){` +
    `try{if(new URL(e.name).pathname===entry){observer.disconnect();ask()}}catch(x){}})});` +
    `observer.observe({type:'resource',buffered:true})}catch(e){}})();`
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
        const entry = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry);
        if (!entry) return [];
        return [{ tag: 'script', children: firstScreenScript(base + entry.fileName, firstScreenFiles(ctx.bundle, base)), injectTo: 'head' }];
      },
    },
  };
}
