import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { COMPILE_HINT, compileHints, hintedFiles, withCompileHint } from './vite-compile-hints.ts';

const SCREENS = { signIn: ['/app/src/ui/sign_in/password_login.tsx'], home: ['/app/src/ui/home/home_screen.tsx', '/app/src/signed_in.ts'] };

function chunk(fileName: string, imports: string[], extra: Partial<Rollup.OutputChunk> = {}) {
  return { type: 'chunk', fileName, imports, isEntry: false, facadeModuleId: null, code: `/*${fileName}*/`, map: null, ...extra } as unknown as Rollup.OutputChunk;
}

function bundleOf(...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as Rollup.OutputBundle;
}

const bundle = () =>
  bundleOf(
    chunk('index.js', ['runtime.js'], { isEntry: true }),
    chunk('runtime.js', []),
    chunk('password_login.js', ['fields.js', 'index.js'], { facadeModuleId: SCREENS.signIn[0] }),
    chunk('fields.js', ['index.js', 'runtime.js']),
    chunk('home_screen.js', ['modal.js'], { facadeModuleId: SCREENS.home[0] }),
    chunk('modal.js', []),
    chunk('signed_in.js', ['index.js'], { facadeModuleId: SCREENS.home[1] }),
    // Loaded later (a sheet, a settings page): left lazy.
    chunk('date_picker.js', ['modal.js']),
    chunk('settings_page.js', ['index.js']),
  );

describe('compile hints', () => {
  it('go to the entry, its static imports and the first screens with theirs, and nothing loaded later', () => {
    expect(hintedFiles(bundle(), SCREENS).sort()).toEqual(
      ['fields.js', 'home_screen.js', 'index.js', 'modal.js', 'password_login.js', 'runtime.js', 'signed_in.js'].sort(),
    );
  });

  it('open the file once, and a source map keeps pointing at the same code', () => {
    const c = chunk('index.js', [], { map: { mappings: 'AAAA;AACA' } as Rollup.SourceMap });
    withCompileHint(c);
    withCompileHint(c);
    expect(c.code).toBe(`${COMPILE_HINT}/*index.js*/`);
    expect(c.code.indexOf('allFunctionsCalledOnLoad')).toBe(4);
    expect(c.map!.mappings).toBe(';AAAA;AACA');
  });

  it('are written by the plugin after everything else has rendered the bundle', () => {
    const plugin = compileHints();
    const generate = plugin.generateBundle as { order: string; handler: (o: unknown, b: Rollup.OutputBundle) => void };
    expect(generate.order).toBe('post');
    const b = bundle();
    generate.handler({}, b);
    // The real first screens are not in this bundle: the entry and its imports still get the hint.
    expect((b['index.js'] as Rollup.OutputChunk).code.startsWith(COMPILE_HINT)).toBe(true);
    expect((b['runtime.js'] as Rollup.OutputChunk).code.startsWith(COMPILE_HINT)).toBe(true);
    expect((b['date_picker.js'] as Rollup.OutputChunk).code.startsWith(COMPILE_HINT)).toBe(false);
  });
});
