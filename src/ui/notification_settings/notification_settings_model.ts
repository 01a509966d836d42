import type { JsonMap } from '../../core/api';
import { ScreenModel } from '../../core/screen_model';
import type { ParentController } from '../../features/parent_controller';
import type { NotificationPreferences, PreferenceMinute } from '../../features/notifications/preferences';
import { trLater } from '../../l10n/tr';
import type { TimeOfDay } from '../pickers/picker_types';

/** What the page reads and calls of the controller. */
export type NotificationSettingsController = Pick<ParentController, 'native' | 'enablePush' | 'error' | 'notificationPreferences' | 'currentAccountId'>;

export interface NotificationSettingsState {
  /** The host's push status as last read; empty before the first answer. */
  readonly phone: Readonly<JsonMap>;
  readonly statusReading: boolean;
  readonly registering: boolean;
  /** A source text shown at the foot of the phone card. */
  readonly notice: string | null;
}

export const STATUS_UNREADABLE = trLater('手机通知状态暂时无法读取。');
export const EQUAL_QUIET_TIMES = trLater('开始和结束时间需要不同。');

const TIME_TITLES: Readonly<Record<PreferenceMinute, string>> = {
  quietStart: trLater('开始时间'),
  quietEnd: trLater('结束时间'),
  summaryMinute: trLater('报告提醒时间'),
};

/** "07:05" for 425. */
export function clock(minute: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(minute / 60))}:${pad(minute % 60)}`;
}

export type TimePick = (initial: TimeOfDay, title: string) => Promise<TimeOfDay | undefined>;
export type ZonePick = (current: string) => Promise<string | undefined>;

/**
 * The page "通知与安静时段": the phone's push status and registration, and the steps that pick a
 * time or a zone before saving. The preferences themselves are saved by their controller; every
 * step here changes the page only while it is shown.
 */
export class NotificationSettingsModel extends ScreenModel<NotificationSettingsState> {
  constructor(private readonly controller: NotificationSettingsController) {
    super({ phone: {}, statusReading: true, registering: false, notice: null });
  }

  protected override onAttach(): void {
    void this.controller.notificationPreferences.load();
    void this.refreshStatus();
  }

  async refreshStatus(): Promise<void> {
    try {
      const answer = await this.step(this.controller.native.pushStatus());
      if (!answer.stale) this.update({ phone: answer.value, statusReading: false });
    } catch {
      if (this.attached) this.update({ statusReading: false, notice: STATUS_UNREADABLE });
    }
  }

  async register(): Promise<void> {
    if (this.snapshot.registering) return;
    this.update({ registering: true, notice: null });
    let stale: boolean;
    try {
      stale = (await this.step(this.controller.enablePush())).stale;
    } catch {
      stale = !this.attached;
    }
    if (stale) return;
    this.update({ registering: false, notice: this.controller.error });
    await this.refreshStatus();
  }

  openSystemSettings(): void {
    // Nothing to tell when the phone cannot open its settings.
    this.controller.native.openNotificationSettings().catch(() => undefined);
  }

  /** Saves a changed record; the controller reports the outcome. */
  save(next: NotificationPreferences): void {
    void this.controller.notificationPreferences.save(next);
  }

  /** Asks for a time of the key, on the record the control showed, and saves it. */
  async selectTime(record: NotificationPreferences, key: PreferenceMinute, pick: TimePick): Promise<void> {
    const minute = record.minute(key);
    const picked = await this.step(pick({ hour: Math.trunc(minute / 60), minute: minute % 60 }, TIME_TITLES[key]));
    if (picked.stale || picked.value === undefined) return;
    const value = picked.value.hour * 60 + picked.value.minute;
    if ((key === 'quietStart' && value === record.minute('quietEnd')) || (key === 'quietEnd' && value === record.minute('quietStart'))) {
      this.update({ notice: EQUAL_QUIET_TIMES });
      return;
    }
    await this.step(this.controller.notificationPreferences.save(record.change(key, value)));
  }

  /** Asks for the schedule's zone and saves it when it is another one. */
  async selectTimezone(pick: ZonePick): Promise<void> {
    const preferences = this.controller.notificationPreferences;
    const accountId = this.controller.currentAccountId;
    const current = preferences.preferences;
    if (current === null || preferences.saving) return;
    const picked = await this.step(pick(current.timezone));
    if (picked.stale || picked.value === undefined || this.controller.currentAccountId !== accountId) return;
    const now = preferences.preferences;
    if (now === null || preferences.saving || now.timezone === picked.value) return;
    await this.step(preferences.save(now.change('timezone', picked.value)));
  }
}
