/*
 * Exercises two page models without rendering anything: one for the phone's push status,
 * registration and pickers, one for the televisions and their own notification entries. The fake
 * controller keeps a real preferences controller and a real native bridge, and replaces only what
 * lies beneath them, the service and the channel host. A typical case calls setUp(), builds a
 * model, attaches it, flushes the pending promises, and then checks the snapshot or the PUT bodies
 * that went out. The channel host must be installed before a model asks for the push status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { installChannelHost } from '../../core/method_channel';
import { NativeBridge } from '../../core/native_bridge';
import type { ParentController } from '../../features/parent_controller';
import { NotificationPreferencesController } from '../../features/notifications/preferences_controller';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { credentialsOf, FakeService, sessionRecord } from '../../test/fake_service';
import { DeviceSubscriptionsModel, changedEntry, devicePreferenceView, DEVICE_LIST_FAILED, type DeviceSubscriptionsController } from './device_subscriptions_model';
import { clock, EQUAL_QUIET_TIMES, NotificationSettingsModel, STATUS_UNREADABLE, type NotificationSettingsController } from './notification_settings_model';

const PATH = '/v1/notification-preferences';
/**
 * Times are minutes of the day: 1320 is 22:00, 420 is 07:00 and 1200 is 20:00. The snoozedUntil
 * key has no use in the tested models; it is there to show that unknown keys survive a save.
 */
const RECORD: JsonMap = {
  revision: 1,
  enabled: true,
  categories: { LIMITS: true, REST: false },
  quietEnabled: true,
  quietStart: 1320,
  quietEnd: 420,
  importantDuringQuiet: true,
  hidePreview: false,
  summaryMinute: 1200,
  timezone: 'Asia/Shanghai',
  devices: { tv1: { enabled: true, categories: { REST: true }, snoozedUntil: '2026-01-01' } },
};

// The channel host is shared by the whole module, so one left installed would answer calls of the
// next case.
afterEach(() => installChannelHost(null));

class FakeController extends ChangeNotifier implements NotificationSettingsController, DeviceSubscriptionsController {
  /**
   * The PUT answer echoes the sent body with revision 2, so a save looks accepted with exactly the
   * values the model sent.
   */
  readonly service = new FakeService().on('GET', PATH, RECORD).on('PUT', PATH, (call) => ({ ...(call.body as JsonMap), revision: 2 }));
  readonly api = this.service.api();
  readonly native = new NativeBridge();
  error: string | null = null;
  currentAccountId: string | null = 'account-1';
  /**
   * A case raises this while an answer is on its way, which makes that answer outdated.
   */
  generation = 1;
  families: JsonMap[] = [
    { familyId: 'f1', name: '我的家' },
    { familyId: 'f2', name: '奶奶家' },
  ];
  /**
   * The account is handed over as a function, so a case that reassigns currentAccountId is seen by
   * later reads. The api field must be initialised above this line.
   */
  readonly notificationPreferences = new NotificationPreferencesController(this.api, () => this.currentAccountId);
  enablePush: ParentController['enablePush'] = async () => {};
  constructor() {
    super();
    this.api.credentials = credentialsOf(sessionRecord());
  }
}

/**
 * Installs the host first, then builds the controller. Without an argument the phone reports
 * working push; a bare host leaves pushStatus without an answer. puts() reads the call log anew at
 * each call.
 */
function setUp(host = new FakeChannelHost().answer('pushStatus', { mode: 'APNS', notificationsEnabled: true })) {
  installChannelHost(host);
  const controller = new FakeController();
  return { controller, host, puts: () => controller.service.callsOf('PUT', PATH).map((call) => call.body as JsonMap) };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a chain of fakes that uses
 * no timers has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NotificationSettingsModel', () => {
  it('writes minutes of the day as a clock', () => {
    // 425 is 7 * 60 + 5, which needs padding on both sides, and 1439 is the last minute of a day.
    expect([clock(0), clock(425), clock(1439)]).toEqual(['00:00', '07:05', '23:59']);
  });

  it('loads the record and the phone status when attached, and reports a status it cannot read', async () => {
    // This host has no answer for pushStatus, so refreshStatus() ends in its catch branch and
    // phone stays the initial empty object.
    const { controller } = setUp(new FakeChannelHost());
    const model = new NotificationSettingsModel(controller);
    expect(model.snapshot.statusReading).toBe(true);
    model.attach();
    await flush();
    expect(model.snapshot).toMatchObject({ statusReading: false, notice: STATUS_UNREADABLE, phone: {} });
    // The two reads start side by side in onAttach(), so the failed phone status does not hold
    // back the preferences.
    expect(controller.notificationPreferences.preferences?.timezone).toBe('Asia/Shanghai');
  });

  it('refuses equal quiet times and saves any other time, the current one included', async () => {
    const { controller, puts } = setUp();
    const model = new NotificationSettingsModel(controller);
    model.attach();
    await flush();
    const record = controller.notificationPreferences.preferences!;
    // 7 * 60 + 0 is 420, the stored quietEnd, so the model sets the notice and returns before
    // saving.
    await model.selectTime(record, 'quietStart', async () => ({ hour: 7, minute: 0 }));
    expect(model.snapshot.notice).toBe(EQUAL_QUIET_TIMES);
    expect(puts()).toHaveLength(0);
    // The picker receives 1320 split into 22 and 0 and hands it back. Since 1320 differs from 420
    // it is saved, although nothing changed: selectTime() compares with the other quiet time, not
    // with the old value.
    await model.selectTime(record, 'quietStart', async (initial, title) => {
      expect([initial, title]).toEqual([{ hour: 22, minute: 0 }, '开始时间']);
      return initial;
    });
    expect(puts().map((body) => body.quietStart)).toEqual([1320]);
    // Left without a choice, or after the page closed: nothing.
    await model.selectTime(controller.notificationPreferences.preferences!, 'summaryMinute', async () => undefined);
    // 06:30 is 390 and differs from quietStart, so the equality check would let it through; it is
    // the detached model that stops this save.
    model.detach();
    await model.selectTime(controller.notificationPreferences.preferences!, 'quietEnd', async () => ({ hour: 6, minute: 30 }));
    expect(puts()).toHaveLength(1);
  });

  it('saves another zone only, and only for the account it was picked for', async () => {
    const { controller, puts } = setUp();
    const model = new NotificationSettingsModel(controller);
    model.attach();
    await flush();
    await model.selectTimezone(async (current) => current);
    expect(puts()).toHaveLength(0);
    // The account changes while the picker is open. The model remembered account-1 before asking,
    // so the choice is dropped and not written to account-2.
    await model.selectTimezone(async () => {
      controller.currentAccountId = 'account-2';
      return 'Europe/Berlin';
    });
    expect(puts()).toHaveLength(0);
    controller.currentAccountId = 'account-1';
    await model.selectTimezone(async () => 'Europe/Berlin');
    expect(puts().map((body) => body.timezone)).toEqual(['Europe/Berlin']);
  });

  it('registers once at a time and shows what the controller reports', async () => {
    const { controller, host } = setUp();
    // Holds the resolver of the pending registration, so the case decides when enablePush()
    // completes.
    let finish!: () => void;
    let calls = 0;
    controller.enablePush = () => {
      calls++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const model = new NotificationSettingsModel(controller);
    model.attach();
    const first = model.register();
    // Returns at the registering check while the first call is still waiting, which is why the
    // counter stays at 1.
    void model.register();
    expect([calls, model.snapshot.registering]).toEqual([1, true]);
    // Has to be set before finish(), because register() copies controller.error into the notice
    // once enablePush() has resolved.
    controller.error = '通知登记需要重试';
    finish();
    await first;
    expect(model.snapshot).toMatchObject({ registering: false, notice: '通知登记需要重试' });
    // One status read comes from attaching, another from register() after it completes.
    expect(host.callsOf('pushStatus').length).toBeGreaterThanOrEqual(2);
  });
});

describe('DeviceSubscriptionsModel', () => {
  it('lists every family one after another, with the family name', async () => {
    const { controller } = setUp();
    controller.service
      .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'tv1', name: '客厅电视' }] })
      .on('GET', '/v1/families/f2/devices', { items: [{ deviceId: 'tv2' }] });
    const model = new DeviceSubscriptionsModel(controller);
    model.attach();
    await flush();
    expect(model.snapshot).toEqual({
      listLoading: false,
      listError: null,
      devices: [
        { deviceId: 'tv1', name: '客厅电视', familyName: '我的家' },
        { deviceId: 'tv2', familyName: '奶奶家' },
      ],
    });
  });

  it('shows nothing of the first family when the second fails, and loads again on retry', async () => {
    const { controller } = setUp();
    // The second family answers with a string where a list belongs, which the model treats as a
    // failed read.
    controller.service.on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'tv1' }] }).on('GET', '/v1/families/f2/devices', { items: 'no' });
    const model = new DeviceSubscriptionsModel(controller);
    model.attach();
    await flush();
    // tv1 had been read by then, yet a partial list would look complete, so the snapshot stays
    // empty beside the error.
    expect(model.snapshot).toEqual({ devices: [], listLoading: false, listError: DEVICE_LIST_FAILED });
    controller.service.on('GET', '/v1/families/f2/devices', { items: [] });
    await model.load();
    expect(model.snapshot).toMatchObject({ listLoading: false, listError: null, devices: [{ deviceId: 'tv1' }] });
  });

  it('reads the list again when its answer came for a generation that has passed', async () => {
    const { controller } = setUp();
    controller.families = [{ familyId: 'f1', name: '我的家' }];
    let reads = 0;
    controller.service.on('GET', '/v1/families/f1/devices', () => {
      reads++;
      // Raised on the first read only; raising it on each read would outdate the repeated answer
      // as well.
      if (reads === 1) controller.generation++;
      return { items: [{ deviceId: `tv${reads}` }] };
    });
    const model = new DeviceSubscriptionsModel(controller);
    model.attach();
    await flush();
    await flush();
    expect(reads).toBe(2);
    expect(model.snapshot).toMatchObject({ listLoading: false, devices: [{ deviceId: 'tv2' }] });
  });

  it('changes a television from a copy of its entry, so keys the app does not know stay', async () => {
    const { controller, puts } = setUp();
    await controller.notificationPreferences.load();
    const record = controller.notificationPreferences.preferences!;
    const withEntry = devicePreferenceView({ deviceId: 'tv1' }, record);
    // tv1 has its own REST value, which wins over the false in the record. LIMITS is missing from
    // its entry and falls back to the record's true, and SCREEN_ON is in neither, so it is false.
    expect([withEntry.receives, withEntry.category('REST'), withEntry.category('LIMITS'), withEntry.category('SCREEN_ON')]).toEqual([true, true, true, false]);
    expect(changedEntry(withEntry, false, withEntry.own)).toEqual({ enabled: false, categories: { REST: true }, snoozedUntil: '2026-01-01' });
    const fresh = devicePreferenceView({ deviceId: 'tv9' }, record);
    expect([fresh.entry, fresh.category('REST')]).toEqual([null, false]);
    // A television without an entry gets a new one holding just the switch and its own categories.
    expect(changedEntry(fresh, true, { ...fresh.own, REST: false })).toEqual({ enabled: true, categories: { REST: false } });

    const model = new DeviceSubscriptionsModel(controller);
    model.saveEntry(record, 'tv1', changedEntry(withEntry, false, withEntry.own));
    await flush();
    // The whole devices map is sent, with the changed entry in place and snoozedUntil still in it.
    expect(puts()[0]!.devices).toEqual({ tv1: { enabled: false, categories: { REST: true }, snoozedUntil: '2026-01-01' } });
  });
});
