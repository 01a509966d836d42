// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../../core/api';
import { installChannelHost } from '../../../core/method_channel';
import type { ParentController } from '../../../features/parent_controller';
import catalog from '../../../l10n/catalog.json';
import { AppLanguage, type Catalog } from '../../../l10n/app_language';
import { errorResponse, FakeService, sessionRecord } from '../../../test/fake_service';
import { render } from '../../../test/render';
import { SavedStateHost } from '../../../test/saved_state_host';
import { signedInController } from '../../../test/signed_in_controller';
import { closeAllAppSheets } from '../../sheets/app_sheet';
import { showUsagePermissionHelp, UsageCollectionNotice, usageCollectionNoticeChoice } from './usage_collection_notice';
import { renderScreen } from '../../../test/render_screen';

/**
 * Builds a snapshot that counts as current unless told otherwise. Passing undefined for `stale`
 * would fall back to false, so the table row without that field writes its object by hand; null is
 * passed through as it is.
 */
const control = (state: JsonMap, stale: unknown = false): JsonMap => ({ stale, state });
/**
 * `extra` is merged into `state`, next to `usageCollection`, which is where the lock and playback
 * fields are read.
 */
const usage = (kind: string, extra: JsonMap = {}) => control({ usageCollection: { state: kind }, ...extra });
const enabled = (element: HTMLElement) => !(element as HTMLButtonElement).disabled;
/**
 * Both fields are needed for the playback notice: the table shows that the same playback value
 * without the lock gives nothing.
 */
const LOCKED_PLAYING = { locked: true, playbackControl: 'PAUSE_UNCONFIRMED_OR_UNSUPPORTED' };

describe('usage collection notice text', () => {
  // Each row gives a snapshot, whether the television is online, and the expected text with its
  // action; null means no notice. Only `stale: false` counts as current, so a missing or null flag
  // silences the notice just as true does. The 'constructor' row guards against a plain object
  // lookup finding an inherited property.
  it.each<[string, JsonMap | null, boolean, [string, string] | null]>([
    ['permission required', usage('PERMISSION_REQUIRED'), true, ['需要开启使用记录权限', 'permissionHelp']],
    ['collection error', usage('ERROR'), true, ['使用记录需要检查', 'details']],
    ['service paused', usage('PAUSED_SERVICE'), true, ['使用记录已暂停', 'details']],
    ['running', usage('RUNNING'), true, null],
    ['clock untrusted', usage('TIME_UNTRUSTED'), true, null],
    ['a state name from the prototype', usage('constructor'), true, null],
    ['no collection block', control({}), true, null],
    ['no snapshot', null, true, null],
    ['offline', usage('PERMISSION_REQUIRED'), false, null],
    ['a stale snapshot', control({ usageCollection: { state: 'ERROR' } }, true), true, null],
    ['a snapshot without stale', { state: { usageCollection: { state: 'ERROR' } } }, true, null],
    ['a snapshot with stale null', control({ usageCollection: { state: 'ERROR' } }, null), true, null],
    // Playback that may go on behind the lock outranks the permission.
    ['locked, playback unconfirmed', usage('PERMISSION_REQUIRED', LOCKED_PLAYING), true, ['部分播放器或外接设备可能仍在播放', 'details']],
    ['locked, playback paused', usage('RUNNING', { locked: true, playbackControl: 'PAUSED' }), true, null],
    ['unlocked, playback unconfirmed', usage('RUNNING', { locked: false, playbackControl: 'PAUSE_UNCONFIRMED_OR_UNSUPPORTED' }), true, null],
  ])('%s', (_case, snapshot, online, expected) => {
    const choice = usageCollectionNoticeChoice(snapshot, online);
    expect(choice === null ? null : [choice.text, choice.action]).toEqual(expected);
  });
});

// These hooks stand outside the describe blocks, so they run for each test here. The fixed
// language makes the literal Chinese texts in the expectations valid.
beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ catalog: catalog as Catalog, selected: 'zh-Hans' }));
});

// Sheets are closed while the tree is still mounted, and the language is reset last, so nothing
// rendered during the cleanup lacks it.
afterEach(() => {
  closeAllAppSheets();
  cleanup();
  AppLanguage.replaceInstance(null);
});

describe('usage collection notice', () => {
  function show(snapshot: JsonMap, actions: { onDetails?: () => void; onPermissionHelp?: () => void }) {
    renderScreen(<UsageCollectionNotice control={snapshot} online {...actions} />);
  }

  it('opens the permission help for a missing permission, announced as it appears', () => {
    const onDetails = vi.fn();
    const onPermissionHelp = vi.fn();
    show(usage('PERMISSION_REQUIRED'), { onDetails, onPermissionHelp });
    const notice = screen.getByTestId('usage-collection-notice');
    expect(notice.textContent).toBe('需要开启使用记录权限');
    // The live region may be the notice or an ancestor, so the lookup walks upwards from the
    // notice.
    expect(notice.closest('[aria-live="polite"]')).not.toBeNull();
    fireEvent.click(notice);
    expect(onPermissionHelp).toHaveBeenCalledTimes(1);
    expect(onDetails).not.toHaveBeenCalled();
  });

  it('runs the details, not the help, for playback that may go on behind a lock', () => {
    const onDetails = vi.fn();
    const onPermissionHelp = vi.fn();
    // This snapshot qualifies for both notices. The playback one wins, and its action has to win
    // with it, so a click must not lead to the permission help.
    show(usage('PERMISSION_REQUIRED', LOCKED_PLAYING), { onDetails, onPermissionHelp });
    fireEvent.click(screen.getByTestId('usage-collection-notice'));
    expect(onDetails).toHaveBeenCalledTimes(1);
    expect(onPermissionHelp).not.toHaveBeenCalled();
  });

  it('is plain text without a chevron when its action is not given', () => {
    const onPermissionHelp = vi.fn();
    // ERROR maps to the details action, and only the permission callback is given. The notice must
    // not fall back to the callback it has.
    show(usage('ERROR'), { onPermissionHelp });
    const notice = screen.getByTestId('usage-collection-notice');
    expect(notice.textContent).toBe('使用记录需要检查');
    expect(screen.queryByRole('button')).toBeNull();
    // One icon is left, the leading one; a second svg would be the chevron that hints at a click.
    expect(notice.querySelectorAll('svg')).toHaveLength(1);
    fireEvent.click(notice);
    expect(onPermissionHelp).not.toHaveBeenCalled();
  });

  it('shows nothing without props, as its placeholder did', () => {
    render(<UsageCollectionNotice />);
    expect(screen.queryByTestId('usage-collection-notice')).toBeNull();
  });
});

describe('usage permission sheet', () => {
  let service: FakeService;
  let c: ParentController;
  // Lets the held invitations request answer. It is set anew for each such request, so it releases
  // the latest one.
  let releaseCheck: () => void;

  // The channel host is installed before the controller is created, and the sign-in data matches
  // the service's answers, so a check changes only what a test made different.
  beforeEach(() => {
    installChannelHost(new SavedStateHost());
    service = new FakeService();
    // The check's first read waits until the test lets it answer.
    service.on('GET', '/v1/me/invitations', () => new Promise<JsonMap>((resolve) => {
      releaseCheck = () => resolve({ items: [] });
    }));
    service.on('GET', '/v1/me', { accountId: 'account-1', email: 'parent@example.com', families: sessionRecord().families });
    service.on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE' }, { deviceId: 'd2' }] });
    // The service reports the permission as granted. Tests that start from `usageAvailable: false`
    // can therefore tell a fresh read from the snapshot they set.
    service.on('GET', '/v1/families/f1/devices/d1/control', { stale: false, state: { usageAvailable: true } });
    service.on('GET', '/v1/inbox', { items: [], unreadCount: 0, totalCount: 0 });
    c = signedInController(service, { devices: [{ deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE' }, { deviceId: 'd2' }] });
  });

  // The controller and the channel host are made for each test, so both are taken down again to
  // keep one test's state out of the next.
  afterEach(() => {
    c.dispose();
    installChannelHost(null);
  });

  // Replaces the whole map with one entry, keyed by family and device id. Listeners are not
  // notified, so the tests call it before they open the sheet.
  const setControl = (snapshot: JsonMap) => {
    c.stores.televisions.controlByDevice = new Map([['f1/d1', snapshot]]);
  };

  function mount() {
    renderScreen(null, { controller: c, sheets: true });
  }

  // The help's promise is deliberately not awaited, because the tests need the sheet while it is
  // open. The async act lets the opening render finish.
  async function open(onChecked?: () => void) {
    mount();
    await act(async () => {
      void showUsagePermissionHelp(c, { onChecked });
    });
  }

  // A check runs through several awaited requests, and each one needs further microtask turns. Ten
  // empty async acts let those continuations and the renders they cause go through without waiting
  // on a clock.
  async function flush() {
    for (let i = 0; i < 10; i++) await act(async () => {});
  }

  // Each row gives the snapshot, the network state and the expected status line, where null means
  // no line at all. A missing `stale` is treated as outdated, and an offline television overrides
  // even a current snapshot that reports the permission.
  it.each<[string, JsonMap, string | null, string | null]>([
    ['current, permission granted', { stale: false, state: { usageAvailable: true } }, 'ONLINE', '电视已开启使用记录权限。'],
    ['current, permission missing', { stale: false, state: { usageAvailable: false } }, 'ONLINE', null],
    ['stale', { stale: true, state: { usageAvailable: true } }, 'ONLINE', '电视离线或状态未更新。'],
    ['stale unknown', { state: { usageAvailable: true } }, 'ONLINE', '电视离线或状态未更新。'],
    ['offline', { stale: false, state: { usageAvailable: true } }, 'OFFLINE', '电视离线或状态未更新。'],
  ])('%s', async (_case, snapshot, networkState, banner) => {
    c.stores.family.devices = [{ deviceId: 'd1', name: '客厅电视', networkState }];
    setControl(snapshot);
    await open();
    const sheet = screen.getByTestId('app-sheet');
    expect(sheet.textContent).toContain('电视使用记录权限');
    expect(sheet.textContent).toContain('客厅电视');
    expect(sheet.textContent).toContain('在这台电视打开「Soravi → 授权与帮助」，进入系统设置，开启使用记录权限。');
    // The fallback to null covers the row without a status line, where the element does not exist.
    expect(screen.queryByTestId('usage-permission-state')?.textContent ?? null).toBe(banner);
  });

  it('re-checks the television, disabled while the check runs, and then shows what it found', async () => {
    // Starts with the permission missing while the service will report it as granted, so the
    // status line seen at the end can come only from the check.
    setControl({ stale: false, state: { usageAvailable: false } });
    const onChecked = vi.fn();
    await open(onChecked);
    const button = screen.getByTestId('check-tv-usage-permission');
    expect(enabled(button)).toBe(true);
    expect(screen.queryByTestId('usage-permission-state')).toBeNull();

    fireEvent.click(button);
    await flush();
    // The invitations request is still held here, so the check cannot have ended; the button is
    // off and the callback has not run.
    expect(enabled(screen.getByTestId('check-tv-usage-permission'))).toBe(false);
    expect(onChecked).not.toHaveBeenCalled();

    releaseCheck();
    await flush();
    expect(service.callsOf('GET', '/v1/families/f1/devices/d1/control').length).toBeGreaterThan(0);
    expect(c.error).toBeNull();
    expect(enabled(screen.getByTestId('check-tv-usage-permission'))).toBe(true);
    expect(screen.getByTestId('usage-permission-state').textContent).toBe('电视已开启使用记录权限。');
    expect(onChecked).toHaveBeenCalledTimes(1);
  });

  it('reports a failed check through the controller and still runs onChecked', async () => {
    // Replaces the account answer with a failure, so the check ends in an error although the held
    // request is released normally.
    service.on('GET', '/v1/me', () => errorResponse(500, 'INTERNAL'));
    setControl({ stale: false, state: { usageAvailable: false } });
    const onChecked = vi.fn();
    await open(onChecked);
    fireEvent.click(screen.getByTestId('check-tv-usage-permission'));
    releaseCheck();
    await flush();
    expect(c.error).not.toBeNull();
    expect(enabled(screen.getByTestId('check-tv-usage-permission'))).toBe(true);
    // The callback marks the end of a check, not its success, so it runs once here too.
    expect(onChecked).toHaveBeenCalledTimes(1);
  });

  it('turns into the changed text when another television is selected, and a late check does not report', async () => {
    setControl({ stale: false, state: { usageAvailable: false } });
    const onChecked = vi.fn();
    await open(onChecked);
    fireEvent.click(screen.getByTestId('check-tv-usage-permission'));
    await flush();
    // The selection moves while the check is still held, so its answer arrives for a television
    // the sheet no longer shows.
    c.stores.family.deviceId = 'd2';
    releaseCheck();
    await flush();
    expect(screen.getByTestId('usage-permission-changed').textContent).toBe('所选电视已变化，请返回对应电视查看。');
    expect(screen.queryByTestId('check-tv-usage-permission')).toBeNull();
    // Unlike a failed check, one that ends after a change of television must not call back.
    expect(onChecked).not.toHaveBeenCalled();
  });

  it('is disabled while another action of the controller runs', async () => {
    setControl({ stale: false, state: {} });
    // Set before the sheet opens, so the button is disabled by the controller's state alone, with
    // no check started from the sheet.
    c.stores.activity.busy = true;
    await open();
    expect(enabled(screen.getByTestId('check-tv-usage-permission'))).toBe(false);
  });
});
