// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { installChannelHost } from '../../../core/method_channel';
import type { DeviceRecord } from '../../../features/devices/api';
import type { PairingAttempt, ParentController } from '../../../features/parent_controller';
import catalog from '../../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../../l10n/app_language';
import { errorResponse, FakeService, sessionRecord } from '../../../test/fake_service';
import { settle } from '../../../test/render';
import { SavedStateHost } from '../../../test/saved_state_host';
import { signedInController } from '../../../test/signed_in_controller';
import { closeAllAppSheets } from '../../sheets/app_sheet';
import { PairingSheet } from './pairing_sheet';
import { renderScreen } from '../../../test/render_screen';

/**
 * Vitest moves vi.mock above the imports, so the record its factory refers to has to be hoisted as
 * well.
 */
const dashboard = vi.hoisted(() => ({ opened: [] as { showPairingTest?: boolean }[] }));
vi.mock('../dashboard/device_dashboard_entry', () => ({
  // Records the options instead of opening anything, which lets a test check which dashboard call
  // was made.
  openDeviceDashboard: async (_controller: unknown, options: { showPairingTest?: boolean } = {}) => {
    dashboard.opened.push(options);
  },
}));

const CLAIM = '/v1/pairings/claim-code';
/**
 * Fixed start of the fake clock, and the reference point for a deadline that has already passed.
 */
const T0 = Date.parse('2026-03-02T09:00:00Z');

let service: FakeService;
/**
 * Some tests swap in another controller. They dispose the current one first, because afterEach
 * disposes only whichever is held here at the end.
 */
let c: ParentController;

/**
 * The history value decides how the sheet opens: NEVER leads to a check with the service,
 * COMPLETED goes to the code entry.
 */
function controller(history: 'NEVER' | 'COMPLETED', devices: DeviceRecord[] = [{ deviceId: 'd1', name: '客厅电视' }]): ParentController {
  return signedInController(service, { session: sessionRecord({ tvPairingHistory: history }), devices });
}

beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
  installChannelHost(new SavedStateHost());
  // Has to exist before the controller, which is built on it.
  service = new FakeService();
  c = controller('COMPLETED');
  // Emptied in place, since the hoisted object outlives the single test and calls would otherwise
  // add up.
  dashboard.opened.length = 0;
});

afterEach(() => {
  // Sheets and components go before the controller, so nothing still mounted is using it when it
  // is disposed.
  closeAllAppSheets();
  cleanup();
  vi.useRealTimers();
  c.dispose();
  installChannelHost(null);
  AppLanguage.replaceInstance(null);
});

function show() {
  renderScreen(<PairingSheet />, { controller: c });
}

/** Lets answers of the fake service and the renders they cause come in. */
async function flush() {
  // Each round lets pending promise callbacks run inside act. Several are needed because an answer
  // passes through a chain of promises before its render, and no timer is advanced here.
  for (let i = 0; i < 8; i++) await act(async () => {});
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
/**
 * Uses the query form, which gives null for a missing element; the get form in text throws and so
 * fails the test.
 */
const shown = (testId: string) => screen.queryByTestId(testId) !== null;
const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
const codeField = () => screen.getByTestId('pairing-code') as HTMLInputElement;
/**
 * Replaces the whole value in one change, as a paste would, so filtering is tested on complete
 * strings and not key by key.
 */
const type = (value: string) => act(() => fireEvent.change(codeField(), { target: { value } }));
/**
 * The click is synchronous; the flush afterwards brings in whatever request and renders it
 * started.
 */
const tap = async (testId: string) => {
  act(() => fireEvent.click(screen.getByTestId(testId)));
  await flush();
};
const claims = () => service.callsOf('POST', CLAIM);
/**
 * The deadline is five minutes after Date.now() at the time of the call, so inside a test with
 * fake timers it follows the fake clock.
 */
const attempt = (overrides: Partial<PairingAttempt> = {}): PairingAttempt => ({
  deadline: new Date(Date.now() + 300_000),
  device: null,
  id: 'p-old',
  name: '卧室电视',
  status: 'WAITING_TV_CONFIRM',
  ...overrides,
});
/**
 * Replaces the whole map and notifies nobody, so call it before show or inside report.
 */
const holdAttempt = (held: PairingAttempt) => {
  c.stores.family.tvPairingAttempts = new Map([['f1', held]]);
};
/**
 * Changes the store and notifies within one act, so the sheet renders with the finished change.
 */
const report = async (change: () => void) => {
  await act(async () => {
    change();
    c.notifyListeners();
  });
  await flush();
};

describe('code entry', () => {
  it('takes digits only, at most eight, and sends nothing until all eight are there', async () => {
    show();
    expect(text('pairing-title')).toBe('输入电视上的配对码');
    expect(text('pairing-target-family')).toBe('添加到：我的家');
    // Letters and the hyphen are dropped and the full-width ５ becomes an ordinary 5. That leaves
    // seven digits, one short, so the press below must show the message and send no claim.
    type('12ab3-4５67');
    expect(codeField().value).toBe('1234567');
    await tap('pairing-main');
    expect(screen.getByText('请输入完整的 8 位配对码')).toBeTruthy();
    expect(claims()).toHaveLength(0);
    // Ten digits are cut to the first eight, which also completes the code, so the message has to
    // go without another press.
    type('1234567890');
    expect(codeField().value).toBe('12345678');
    // Checked on every change after the first submit.
    expect(screen.queryByText('请输入完整的 8 位配对码')).toBeNull();
  });

  it.each([
    [404, 'NOT_FOUND', '未找到可连接的电视。请核对电视上的最新配对码，并确认你仍有添加权限。'],
    [410, 'PAIRING_EXPIRED', '配对码已过期，请在电视上获取新配对码后重试。'],
    [409, 'IDEMPOTENCY_OR_PAIRING_CONFLICT', '这台电视已被连接或正在配对，请在电视上检查连接状态。'],
  ])('shows a refused claim (%i %s) and keeps the code for another try', async (status, code, sentence) => {
    service.on('POST', CLAIM, () => errorResponse(status, code));
    show();
    type('12345678');
    await tap('pairing-main');
    expect(claims()[0].body).toEqual({ familyId: 'f1', displayCode: '12345678', locale: 'zh-Hans' });
    expect(text('pairing-error')).toBe(sentence);
    // The controller's own error stays null: the refusal is reported inside the sheet only.
    expect([text('pairing-title'), codeField().value, c.error]).toEqual(['输入电视上的配对码', '12345678', null]);
  });

  it('in English says the code is the one shown on the TV, typed here', () => {
    AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'en' }));
    show();
    expect(text('pairing-title')).toBe('Enter the pairing code shown on the TV');
    expect(screen.getByLabelText('8-digit pairing code shown on the TV')).toBe(codeField());
  });

  it('submits from the keyboard\'s done action', async () => {
    service.on('POST', CLAIM, { pairingId: 'p1', deviceName: '书房电视' });
    show();
    type('12345678');
    // Submits the form itself without touching the main button, and must still lead to exactly one
    // claim.
    act(() => fireEvent.submit(screen.getByTestId('pairing-form')));
    await flush();
    expect(claims()).toHaveLength(1);
    expect(text('pairing-title')).toBe('请在电视上确认');
  });
});

describe('waiting for the television', () => {
  beforeEach(() => {
    // Date is faked together with setTimeout so that the deadline and the timer run on one clock.
    // Promises stay real, which keeps flush working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
  });

  it('follows the new attempt and shows it expired the moment the deadline passes, without asking the service', async () => {
    service.on('POST', CLAIM, { pairingId: 'p1', deviceName: '书房电视' });
    show();
    type('12345678');
    await tap('pairing-main');
    expect(text('pairing-title')).toBe('请在电视上确认');
    expect([shown('pairing-code'), shown('pairing-guide'), text('pairing-tv-name')]).toEqual([false, true, '电视名称：书房电视']);
    expect([text('pairing-main'), c.tvPairingAttemptId]).toEqual(['稍后查看', 'p1']);
    // Taken after the claim and compared once the wait has expired, to prove that expiry comes
    // from the clock and not from another request.
    const calls = service.calls.length;

    // The claim answer carries no deadline, so the sheet gives the attempt 300,000 ms from T0. At
    // 299,999 ms it still waits, and one more millisecond ends it.
    await act(async () => vi.advanceTimersByTime(299_999));
    expect(text('pairing-title')).toBe('请在电视上确认');
    await act(async () => vi.advanceTimersByTime(1));
    expect(text('pairing-title')).toBe('请使用电视上的最新配对码');
    expect([text('pairing-main'), shown('pairing-guide'), shown('pairing-tv-name')]).toEqual(['重新输入配对码', false, false]);
    expect(service.calls.length).toBe(calls);

    // Going back clears both the code and the memory of the earlier submit; otherwise the empty
    // field would at once show the eight-digit message.
    await tap('pairing-main');
    expect([text('pairing-title'), codeField().value]).toEqual(['输入电视上的配对码', '']);
    expect(screen.queryByText('请输入完整的 8 位配对码')).toBeNull();
  });

  it.each([
    ['refused on the television', 'UNAVAILABLE'],
    ['run out on the service', 'EXPIRED'],
  ] as const)('offers a new code when the attempt was %s', async (_name, status) => {
    holdAttempt(attempt({ id: 'p1' }));
    show();
    expect(text('pairing-title')).toBe('请在电视上确认');
    // The deadline is still minutes away, so the status alone must end the wait.
    await report(() => holdAttempt(attempt({ id: 'p1', status })));
    expect([text('pairing-title'), text('pairing-main')]).toEqual(['请使用电视上的最新配对码', '重新输入配对码']);
  });

  it('offers the dashboard only once the confirmed television is in the list', async () => {
    holdAttempt(attempt({ id: 'p1', name: '书房电视' }));
    show();
    // Device d3 is confirmed here, but the list holds only d1, so returning home is the sole
    // action.
    await report(() => holdAttempt(attempt({ id: 'p1', name: '书房电视', status: 'CONFIRMED', device: 'd3' })));
    expect([text('pairing-title'), text('pairing-main'), shown('pairing-back-home')]).toEqual(['电视已连接', '返回家庭', false]);
    // Once d3 is listed, opening it becomes the main action and returning home moves to the second
    // button.
    await report(() => {
      c.stores.family.devices = [...c.devices, { deviceId: 'd3', name: '书房电视' }];
    });
    expect([text('pairing-main'), text('pairing-back-home'), text('pairing-tv-name')]).toEqual(['打开这台电视', '返回家庭', '电视名称：书房电视']);
  });

  // None of these held attempts is an open wait, so the sheet starts at the code entry. The rows
  // are built while tests are collected, before the fake clock starts, which is why the expired
  // one is dated from T0.
  it.each([
    ['a confirmed attempt of another television', attempt({ status: 'CONFIRMED', device: 'd1' })],
    ['an attempt that has run out', attempt({ deadline: new Date(T0 - 1) })],
    ['no attempt at all', null],
  ])('stays at the code entry with the notice when a claim answers without a pairing id, over %s', async (_name, held) => {
    if (held) holdAttempt(held);
    service.on('POST', CLAIM, { deviceName: '书房电视' });
    show();
    type('12345678');
    await tap('pairing-main');
    expect(claims()).toHaveLength(1);
    expect([text('pairing-title'), text('pairing-main'), shown('pairing-code')]).toEqual(['输入电视上的配对码', '连接并等待电视确认', true]);
    expect(text('pairing-claim-notice')).toBe('已认领，请在电视上确认家庭名称。');
    expect(c.notice).toBe('已认领，请在电视上确认家庭名称。');
    // Compares by identity: without a pairing id the claim must neither replace nor remove the
    // attempt already held.
    expect(c.tvPairingAttempts.get('f1') ?? null).toBe(held);
  });
});

describe('opening', () => {
  it('resumes a wait that is still open, without the code entry', async () => {
    holdAttempt(attempt({ id: 'p1' }));
    show();
    expect([text('pairing-title'), shown('pairing-code'), shown('pairing-target-family')]).toEqual(['请在电视上确认', false, false]);
    // An open wait is enough to choose the screen, so the account is not looked up.
    expect(service.callsOf('GET', '/v1/me')).toHaveLength(0);
  });

  it('walks a first-time account through the setup steps and remembers where it stopped', async () => {
    c.dispose();
    // Replaces the default controller, whose COMPLETED history would skip the setup steps.
    c = controller('NEVER', []);
    service.on('GET', '/v1/me', { accountId: 'account-1', tvPairingHistory: 'NEVER' });
    show();
    expect(shown('pairing-loading')).toBe(true);
    await flush();
    expect(shown('pairing-setup-intro')).toBe(true);
    expect(c.tvSetupStep).toBe('intro');
    await tap('pairing-install-intro');
    expect([shown('tv-installation-guide'), c.tvSetupStep]).toEqual([true, 'install']);
    // Unmounts the sheet but keeps the controller, so the second opening can learn the step only
    // from tvSetupStep.
    cleanup();

    show();
    await flush();
    expect(shown('tv-installation-guide')).toBe(true);
    await tap('tv-install-ready');
    expect([text('pairing-title'), c.tvSetupStep]).toEqual(['输入电视上的配对码', 'code']);
  });

  // A failed lookup has the same result as a COMPLETED answer: the code entry opens and the setup
  // steps are skipped.
  it.each([
    ['the account turns out to have linked one', () => ({ accountId: 'account-1', tvPairingHistory: 'COMPLETED' })],
    ['the check fails', () => errorResponse(503, 'UNAVAILABLE')],
  ])('goes straight to the code when %s', async (_name, answer) => {
    c.dispose();
    c = controller('NEVER');
    service.on('GET', '/v1/me', answer);
    show();
    await flush();
    expect([shown('pairing-setup-intro'), text('pairing-title')]).toEqual([false, '输入电视上的配对码']);
  });

  it('turns unavailable after a family switch, and drops a claim answer that arrives later', async () => {
    // Filled in when the service handler runs, which keeps the claim pending until the test
    // releases it. TypeScript cannot see that assignment, hence the exclamation mark.
    let answer!: (value: unknown) => void;
    service.on('POST', CLAIM, () => new Promise((resolve) => (answer = resolve)).then(() => ({ pairingId: 'p1', deviceName: '书房电视' })));
    show();
    type('12345678');
    await tap('pairing-main');
    expect(text('pairing-main')).toBe('正在连接…');
    await report(() => {
      // The family id stays f1 and only the role drops to Viewer, which is enough to make the
      // sheet unavailable.
      c.stores.session.session = sessionRecord({ families: [{ familyId: 'f1', name: '我的家', role: 'Viewer', allDevices: true }] });
    });
    // The released answer names p1, yet the title must stay at the code entry instead of moving on
    // to the wait.
    answer(null);
    await flush();
    expect(text('pairing-unavailable')).toBe('家庭或权限已变更，请关闭后重新添加电视。');
    expect([text('pairing-title'), disabled('pairing-main'), codeField().disabled]).toEqual(['输入电视上的配对码', true, true]);
  });
});

describe('a waiting sheet that turns unavailable', () => {
  it('keeps only its title and main button', async () => {
    holdAttempt(attempt({ id: 'p1', name: '书房电视' }));
    show();
    expect([shown('pairing-guide'), shown('pairing-tv-name')]).toEqual([true, true]);
    await report(() => {
      // A Guardian without access to all devices also loses the sheet. Unlike at the code entry,
      // no unavailable sentence appears while waiting.
      c.stores.session.session = sessionRecord({ families: [{ familyId: 'f1', name: '我的家', role: 'Guardian', allDevices: false }] });
    });
    expect([text('pairing-title'), text('pairing-main')]).toEqual(['请在电视上确认', '稍后查看']);
    expect([shown('pairing-guide'), shown('pairing-tv-name'), shown('pairing-code'), shown('pairing-unavailable')]).toEqual([false, false, false, false]);
  });
});

describe('openTelevisionPairing', () => {
  // Runs the whole flow from a given device list: the wait, the confirmation as d3, and the tap on
  // the main button.
  async function pairFrom(devices: { deviceId: string }[]) {
    c.dispose();
    c = controller('COMPLETED', devices);
    holdAttempt(attempt({ id: 'p1', name: '书房电视' }));
    // Renders no sheet itself, because openTelevisionPairing opens it.
    renderScreen(null, { controller: c, sheets: true });
    const { openTelevisionPairing } = await import('./television_pairing');
    const flow = openTelevisionPairing(c);
    // The flow is not awaited yet, since it needs the tap below to finish; polling waits for the
    // sheet to appear.
    while (!shown('pairing-main')) await settle(10);
    await report(() => {
      holdAttempt(attempt({ id: 'p1', name: '书房电视', status: 'CONFIRMED', device: 'd3' }));
      // Confirmation and list arrive in one report, so the button goes straight to opening the
      // television.
      c.stores.family.devices = [...devices, { deviceId: 'd3', name: '书房电视' }];
    });
    expect(text('pairing-main')).toBe('打开这台电视');
    act(() => fireEvent.click(screen.getByTestId('pairing-main')));
    // Waits for the flow to end, so the selection and the dashboard call are complete before the
    // caller checks them.
    await act(() => flow);
  }

  // The flag depends on the list before linking: an empty one gives true, one already holding d1
  // gives false.
  it.each([
    ['the family\'s first television, with its pairing test', [], true],
    ['another television, without it', [{ deviceId: 'd1' }], false],
  ])('selects the linked television and opens its dashboard: %s', async (_name, devices, showPairingTest) => {
    await pairFrom(devices);
    expect(c.deviceId).toBe('d3');
    expect(dashboard.opened).toEqual([{ showPairingTest }]);
  });
});
