// First step of `npm test`: the browser tests need Chromium (and a CJK font for the Chinese
// texts). Where they are missing and this is a Debian machine run as root, Debian's packages are
// installed; otherwise the run stops before any test with one sentence naming what to install.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath, isExecutable, onPath } from '../e2e/chromium';

export const DEBIAN_PACKAGES = ['chromium', 'fonts-noto-cjk'] as const;

export interface BrowserEnvironment {
  readonly env: NodeJS.ProcessEnv;
  readonly isExecutable: (path: string) => boolean;
  /** Running as root, so apt-get may install. */
  readonly isRoot: boolean;
  /** Noto CJK is installed; null when it cannot be told (no fontconfig yet). */
  readonly hasCjkFonts: boolean | null;
}

export type BrowserPlan =
  | { readonly kind: 'ready'; readonly chromium: string; readonly warning?: string }
  | { readonly kind: 'install'; readonly packages: readonly string[] }
  | { readonly kind: 'stop'; readonly message: string };

/** What to do before the tests run, from what the machine has. */
export function planBrowser(machine: BrowserEnvironment): BrowserPlan {
  const { env } = machine;
  const canInstall = machine.isRoot && onPath(['apt-get'], env, machine.isExecutable) !== undefined;
  const configured = env.CHROMIUM_PATH;
  if (configured && !machine.isExecutable(configured)) {
    return { kind: 'stop', message: `CHROMIUM_PATH names ${configured}, which is not an executable file: point it at Chromium, or unset it to use the chromium on PATH.` };
  }
  const chromium = chromiumPath(env, machine.isExecutable);
  if (!chromium) {
    if (canInstall) return { kind: 'install', packages: DEBIAN_PACKAGES };
    return {
      kind: 'stop',
      message:
        'The browser tests need Chromium and no Chromium was found on PATH or in CHROMIUM_PATH: install it (on Debian, as root: apt-get install -y chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium executable.',
    };
  }
  if (machine.hasCjkFonts === false) {
    if (canInstall) return { kind: 'install', packages: ['fonts-noto-cjk'] };
    return { kind: 'ready', chromium, warning: 'No Noto CJK font is installed, so Chinese texts in the browser tests may render in a fallback font (on Debian: apt-get install -y fonts-noto-cjk).' };
  }
  return { kind: 'ready', chromium };
}

function hasCjkFonts(): boolean | null {
  const listed = spawnSync('fc-list', { encoding: 'utf8' });
  if (listed.error || listed.status !== 0) return null;
  return /noto.*cjk/i.test(listed.stdout);
}

function machine(): BrowserEnvironment {
  return { env: process.env, isExecutable, isRoot: process.getuid?.() === 0, hasCjkFonts: hasCjkFonts() };
}

function aptGet(args: readonly string[]): void {
  const run = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (run.status !== 0) throw new Error(`apt-get ${args.join(' ')} failed`);
}

export interface EnsureBrowserDeps {
  readonly machine: () => BrowserEnvironment;
  readonly aptGet: (args: readonly string[]) => void;
  readonly log: (line: string) => void;
  readonly fail: (line: string) => void;
}

const realDeps: EnsureBrowserDeps = {
  machine,
  aptGet,
  log: (line) => console.log(line),
  fail: (line) => console.error(line),
};

/** Plans, installs when the plan says so, and answers whether the tests may run. */
export function ensureBrowser(deps: EnsureBrowserDeps = realDeps): boolean {
  let plan = planBrowser(deps.machine());
  if (plan.kind === 'install') {
    const packages = plan.packages.join(' and ');
    deps.log(`Installing Debian's ${packages} for the browser tests (apt-get update, then apt-get install).`);
    try {
      deps.aptGet(['update', '-q']);
      deps.aptGet(['install', '-y', '-q', ...plan.packages]);
    } catch (error) {
      deps.fail(`${(error as Error).message}: install ${packages} by hand, then run npm test again.`);
      return false;
    }
    plan = planBrowser(deps.machine());
    if (plan.kind === 'install') plan = { kind: 'stop', message: `apt-get ran, yet ${plan.packages.join(' and ')} still cannot be found: install them by hand.` };
  }
  if (plan.kind === 'stop') {
    deps.fail(plan.message);
    return false;
  }
  if (plan.warning) deps.log(plan.warning);
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = ensureBrowser() ? 0 : 1;
}
