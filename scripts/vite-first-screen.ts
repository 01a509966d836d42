import { fileURLToPath } from 'node:url';
import type { Rollup } from 'vite';

/**
 * The screen a start opens on (src/ui/shell/first_screen.ts) is a chunk of its own, which the
 * entry script asks for as it starts to run. The browser only sends that request once the
 * script's first long task lets it, a sixth of a second on a phone, while the network is idle.
 * The built page asks for the chunk and the chunks it imports itself, at the moment the entry
 * script has arrived (src/host/page_boot.ts); these are the files it picks from.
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
