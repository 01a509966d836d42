import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { SESSION_HINT_KEY } from '../src/ui/shell/session_hint';
import { firstScreenFiles, firstScreenScript } from './vite-first-screen.ts';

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

type Report = (list: { getEntries(): { name: string }[] }) => void;

/**
 * Runs the page's inline script; `arrive` reports resources as the page's resource timings would
 * and returns the links added so far.
 */
function page(stored: Record<string, string>, files = firstScreenFiles(bundle, '/', SCREENS)) {
  const added: { rel: string; href: string; crossOrigin: string }[] = [];
  const document = {
    createElement: () => ({ rel: '', href: '', crossOrigin: null as string | null }),
    head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
  };
  let report: Report = () => {};
  const observed: unknown[] = [];
  class PerformanceObserver {
    constructor(callback: Report) {
      report = callback;
    }
    observe(options: unknown) {
      observed.push(options);
    }
    disconnect() {
      report = () => {};
    }
  }
  new Function('document', 'localStorage', 'PerformanceObserver', firstScreenScript('/index.js', files))(
    document,
    { getItem: (key: string) => stored[key] ?? null },
    PerformanceObserver,
  );
  const arrive = (...urls: string[]) => {
    report({ getEntries: () => urls.map((name) => ({ name })) });
    return added;
  };
  return { arrive, observed };
}

function linksAdded(stored: Record<string, string>) {
  return page(stored).arrive('https://localhost/index.js');
}

describe('the first screen the built page asks for', () => {
  it('is each screen with what it imports, once each, without the entry and what the entry loads', () => {
    expect(firstScreenFiles(bundle, '/base/', SCREENS)).toEqual({
      signIn: ['/base/password_login.js', '/base/fields.js', '/base/modal.js'],
      home: ['/base/home_screen.js', '/base/modal.js', '/base/fields.js', '/base/signed_in.js'],
    });
  });

  it.each([
    ['sign-in after a signed-out run', {}, ['/password_login.js', '/fields.js', '/modal.js']],
    ['home after a signed-in run', { [SESSION_HINT_KEY]: '1' }, ['/home_screen.js', '/modal.js', '/fields.js', '/signed_in.js']],
  ])('is %s, as module preloads', (_case, stored, hrefs) => {
    const links = linksAdded(stored);
    expect(links.map((l) => l.href)).toEqual(hrefs);
    expect(links.every((l) => l.rel === 'modulepreload' && l.crossOrigin === '')).toBe(true);
  });

  it('is asked for once the entry script has arrived, not before, and once', () => {
    const { arrive, observed } = page({});
    expect(observed).toEqual([{ type: 'resource', buffered: true }]);
    expect(arrive('https://localhost/runtime.js', 'https://localhost/v1/auth/captcha', 'https://localhost/other/index.js')).toEqual([]);
    expect(arrive('https://localhost/index.js')).toHaveLength(3);
    expect(arrive('https://localhost/index.js')).toHaveLength(3);
  });

  it('is left to the entry where the page has no resource timings', () => {
    const run = () => new Function('document', 'localStorage', 'PerformanceObserver', firstScreenScript('/index.js', firstScreenFiles(bundle, '/', SCREENS)))({}, {}, undefined);
    expect(run).not.toThrow();
  });

  it('cannot end the inline script it stands in', () => {
    expect(firstScreenScript('/i</script>.js', { signIn: ['/a</script><script>alert(1)//.js'], home: [] })).not.toContain('</script>');
  });
});
