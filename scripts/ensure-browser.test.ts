/*
 * Tests the choice of a browser separately from the steps that carry it out. planBrowser is given
 * a described machine and returns a plan: ready, install or stop. ensureBrowser gets its machine
 * probe, apt-get, log and failure output as functions, so nothing is installed here and the tests
 * can read back what it did.
 */
import { describe, expect, it } from 'vitest';
import { ensureBrowser, planBrowser, type BrowserEnvironment } from './ensure-browser';

/** A machine with these executables, as root or not, with or without the CJK font. */
function machineWith(files: readonly string[], { root = true, fonts = true as boolean | null, env = {} as NodeJS.ProcessEnv } = {}): BrowserEnvironment {
  // The case's env is spread last, so it can add CHROMIUM_PATH or replace the default PATH.
  return { env: { PATH: '/usr/local/bin:/usr/bin:/bin', ...env }, isExecutable: (path) => files.includes(path), isRoot: root, hasCjkFonts: fonts };
}

const APT = '/usr/bin/apt-get';
const CHROMIUM = '/usr/bin/chromium';

describe('planBrowser', () => {
  // With root and apt-get, only what is lacking is installed: both packages on a fresh machine,
  // the font alone where Chromium is already found.
  it.each([
    ['Chromium on PATH', machineWith([CHROMIUM, APT]), { kind: 'ready', chromium: CHROMIUM }],
    ['chromium-browser on PATH', machineWith(['/usr/local/bin/chromium-browser']), { kind: 'ready', chromium: '/usr/local/bin/chromium-browser' }],
    ['CHROMIUM_PATH first', machineWith(['/opt/c/chrome', CHROMIUM], { env: { CHROMIUM_PATH: '/opt/c/chrome' } }), { kind: 'ready', chromium: '/opt/c/chrome' }],
    ['fresh Debian as root', machineWith([APT], { fonts: null }), { kind: 'install', packages: ['chromium', 'fonts-noto-cjk'] }],
    ['Chromium without the CJK font, as root', machineWith([CHROMIUM, APT], { fonts: false }), { kind: 'install', packages: ['fonts-noto-cjk'] }],
  ] as const)('%s', (_name, machine, plan) => {
    expect(planBrowser(machine)).toEqual(plan);
  });

  it.each([
    ['not root', machineWith([APT], { root: false })],
    ['no apt-get', machineWith([])],
  ])('without Chromium and without the means to install it (%s) it stops, naming what to install', (_name, machine) => {
    const plan = planBrowser(machine);
    expect(plan.kind).toBe('stop');
    // The kind check narrows the union type so that message can be read; the expectation above has
    // already failed for any other kind.
    const message = plan.kind === 'stop' ? plan.message : '';
    expect(message).toContain('chromium fonts-noto-cjk');
    expect(message).toContain('CHROMIUM_PATH');
    // One sentence.
    expect(message.match(/[.!?](\s|$)/g)).toHaveLength(1);
  });

  // Root and apt-get are both present here, so only the bad CHROMIUM_PATH can cause the stop.
  it('never installs over a CHROMIUM_PATH that names no executable', () => {
    const plan = planBrowser(machineWith([APT], { env: { CHROMIUM_PATH: '/opt/missing/chrome' } }));
    expect(plan).toEqual({ kind: 'stop', message: expect.stringContaining('/opt/missing/chrome') });
  });

  // A missing font is no reason to stop: the plan stays ready and carries a warning.
  it('runs without the CJK font where it cannot be installed, and says so', () => {
    const plan = planBrowser(machineWith([CHROMIUM], { root: false, fonts: false }));
    expect(plan).toMatchObject({ kind: 'ready', chromium: CHROMIUM, warning: expect.stringContaining('fonts-noto-cjk') });
  });
});

describe('ensureBrowser', () => {
  function run(machines: BrowserEnvironment[], failingApt = false) {
    const calls: string[] = [];
    const lines: string[] = [];
    const failures: string[] = [];
    let index = 0;
    const ok = ensureBrowser({
      // Each probe takes the next machine and the last one repeats, so a pair stands for the state
      // before and after an install, and a single machine never changes.
      machine: () => machines[Math.min(index++, machines.length - 1)],
      aptGet: (args) => {
        // Recorded before the throw, so a failing command still shows up in calls.
        calls.push(args.join(' '));
        if (failingApt) throw new Error(`apt-get ${args.join(' ')} failed`);
      },
      log: (line) => lines.push(line),
      fail: (line) => failures.push(line),
    });
    return { ok, calls, lines, failures };
  }

  it('updates, installs, says so and goes on once Chromium is there', () => {
    const result = run([machineWith([APT], { fonts: null }), machineWith([APT, CHROMIUM])]);
    expect(result).toEqual({
      ok: true,
      calls: ['update -q', 'install -y -q chromium fonts-noto-cjk'],
      lines: ["Installing Debian's chromium and fonts-noto-cjk for the browser tests (apt-get update, then apt-get install)."],
      failures: [],
    });
  });

  it('stops when the install fails or leaves Chromium missing', () => {
    // The update throws, so the install is never tried and calls holds one entry.
    expect(run([machineWith([APT])], true)).toMatchObject({ ok: false, calls: ['update -q'], failures: [expect.stringContaining('by hand')] });
    // Here apt-get succeeds but the second probe still finds no Chromium, so success depends on
    // looking again, not on apt-get's result.
    expect(run([machineWith([APT]), machineWith([APT])])).toMatchObject({ ok: false, failures: [expect.stringContaining('still cannot be found')] });
  });

  it('does nothing on a machine that is ready', () => {
    expect(run([machineWith([CHROMIUM])])).toEqual({ ok: true, calls: [], lines: [], failures: [] });
  });
});
