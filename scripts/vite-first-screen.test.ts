import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { firstScreenFiles } from './vite-first-screen.ts';

const SCREENS = { signIn: ['/app/src/ui/sign_in/password_login.tsx'], home: ['/app/src/ui/home/home_screen.tsx', '/app/src/signed_in.ts'] };

function chunk(fileName: string, imports: string[], extra: Partial<Rollup.OutputChunk> = {}) {
  return { type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, ...extra } as unknown as Rollup.OutputChunk;
}

const bundle = Object.fromEntries(
  [
    chunk('index.js', ['runtime.js'], { isEntry: true }),
    chunk('runtime.js', []),
    chunk('password_login.js', ['fields.js', 'index.js'], { facadeModuleId: SCREENS.signIn[0] }),
    chunk('fields.js', ['index.js', 'modal.js', 'runtime.js']),
    chunk('modal.js', ['fields.js']),
    chunk('home_screen.js', ['modal.js'], { facadeModuleId: SCREENS.home[0] }),
    chunk('signed_in.js', ['index.js'], { facadeModuleId: SCREENS.home[1] }),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle;

describe('the first screen the built page asks for', () => {
  it('is each screen with what it imports, once each, without the entry and what the entry loads', () => {
    expect(firstScreenFiles(bundle, '/base/', SCREENS)).toEqual({
      signIn: ['/base/password_login.js', '/base/fields.js', '/base/modal.js'],
      home: ['/base/home_screen.js', '/base/modal.js', '/base/fields.js', '/base/signed_in.js'],
    });
  });
});
