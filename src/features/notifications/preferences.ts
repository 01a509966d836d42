import type { JsonMap } from '../../core/api';
import { trLater } from '../../l10n/tr';

/** A record that does not have the shape the app reads. */
export class NotificationPreferencesFormatError extends Error {
  constructor() {
    super('Invalid notification preferences');
    this.name = 'NotificationPreferencesFormatError';
  }
}

export type NotificationCategory =
  | 'ACTION_REQUIRED'
  | 'SECURITY'
  | 'LIMITS'
  | 'OTHER_ADMIN'
  | 'RESULTS'
  | 'SCREEN_ON'
  | 'STANDBY'
  | 'REST'
  | 'WINDOW_LIMIT'
  | 'APP_LIMIT'
  | 'ENDING_SOON'
  | 'ALLOWANCE_END'
  | 'DAILY_SUMMARY'
  | 'WEEKLY_SUMMARY';

export interface NotificationCategoryLabel {
  /** Source texts; shown through `tr`. */
  readonly label: string;
  readonly description: string;
}

export const notificationCategoryLabels: Readonly<Record<NotificationCategory, NotificationCategoryLabel>> = {
  ACTION_REQUIRED: { label: trLater('需要处理'), description: trLater('提醒未完成、管控异常与操作待确认') },
  SECURITY: { label: trLater('账号与家庭安全'), description: trLater('管理密码、设备连接与访问权限变化') },
  LIMITS: { label: trLater('观看时间用完'), description: trLater('每日与每周额度，每个周期提醒一次') },
  OTHER_ADMIN: { label: trLater('其他管理员的放行'), description: trLater('临时延长、今天免限与本机密码放行') },
  RESULTS: { label: trLater('我的操作结果'), description: trLater('离开 App 后，按需要告知最终结果') },
  SCREEN_ON: { label: trLater('电视屏幕唤醒'), description: trLater('按屏幕状态提醒，不代表有人正在观看') },
  STANDBY: { label: trLater('电视进入待机'), description: trLater('屏幕稳定进入待机后提醒一次') },
  REST: { label: trLater('连续观看休息'), description: trLater('每次进入休息时提醒一次') },
  WINDOW_LIMIT: { label: trLater('时段结束'), description: trLater('当前时段结束或时段额度用完') },
  APP_LIMIT: { label: trLater('应用时间用完'), description: trLater('一个应用达到约定的时长上限') },
  ENDING_SOON: { label: trLater('即将用完时间'), description: trLater('观看时间剩余约 5 分钟时提醒一次') },
  ALLOWANCE_END: { label: trLater('临时放行结束'), description: trLater('电视确认本次临时放行已经结束') },
  DAILY_SUMMARY: { label: trLater('每日摘要'), description: trLater('当天有使用记录时，每天一条') },
  WEEKLY_SUMMARY: { label: trLater('每周报告'), description: trLater('周日汇总，同一天与每日摘要合并') },
};

/** The general list, in the order the settings page shows it. */
export const GENERAL_CATEGORIES: readonly NotificationCategory[] = ['ACTION_REQUIRED', 'SECURITY', 'LIMITS', 'OTHER_ADMIN', 'RESULTS'];
/** The group of further reminders, off unless the account turns them on. */
export const MORE_CATEGORIES: readonly NotificationCategory[] = [
  'SCREEN_ON',
  'STANDBY',
  'REST',
  'WINDOW_LIMIT',
  'APP_LIMIT',
  'ENDING_SOON',
  'ALLOWANCE_END',
  'DAILY_SUMMARY',
  'WEEKLY_SUMMARY',
];
/** What one television can have values of its own for. */
export const DEVICE_CATEGORIES: readonly NotificationCategory[] = ['SCREEN_ON', 'LIMITS', 'REST', 'RESULTS'];

export type PreferenceFlag = 'enabled' | 'quietEnabled' | 'importantDuringQuiet' | 'hidePreview';
export type PreferenceMinute = 'quietStart' | 'quietEnd' | 'summaryMinute';

/** One television's exceptions, as the app writes it; an entry read from the service may hold more. */
export interface DevicePreferenceEntry extends JsonMap {
  enabled: boolean;
  categories: Record<string, boolean>;
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/**
 * The account's notification preferences, over the record as the service sent it. Every key the
 * app does not know, at any depth, stays in the record and goes back with the next save. Every
 * change answers a deep copy, so no two values share a nested object.
 */
export class NotificationPreferences {
  private constructor(private readonly record: JsonMap) {}

  static decode(map: unknown): NotificationPreferences {
    if (!isObject(map)) throw new NotificationPreferencesFormatError();
    const numbers = ['revision', 'quietStart', 'quietEnd', 'summaryMinute'];
    const flags = ['enabled', 'quietEnabled', 'importantDuringQuiet', 'hidePreview'];
    if (!numbers.every((key) => typeof map[key] === 'number' && Number.isFinite(map[key]))) throw new NotificationPreferencesFormatError();
    if (!flags.every((key) => typeof map[key] === 'boolean')) throw new NotificationPreferencesFormatError();
    if (typeof map.timezone !== 'string') throw new NotificationPreferencesFormatError();
    if (!isObject(map.categories)) throw new NotificationPreferencesFormatError();
    if (!isObject(map.devices)) throw new NotificationPreferencesFormatError();
    return new NotificationPreferences(map);
  }

  toJson(): JsonMap {
    return deepCopy(this.record);
  }

  flag(key: string): boolean {
    return this.record[key] === true;
  }

  /** The minute of day at the key, a fraction cut off. */
  minute(key: PreferenceMinute): number {
    return Math.trunc(this.record[key] as number);
  }

  category(code: string): boolean {
    return (this.record.categories as JsonMap)[code] === true;
  }

  get timezone(): string {
    return this.record.timezone as string;
  }

  /** The television's entry as the service holds it, or null. */
  deviceEntry(deviceId: string): JsonMap | null {
    const entry = (this.record.devices as JsonMap)[deviceId];
    return isObject(entry) ? entry : null;
  }

  change(key: PreferenceFlag | PreferenceMinute | 'timezone', value: boolean | number | string): NotificationPreferences {
    const next = this.toJson();
    next[key] = value;
    return new NotificationPreferences(next);
  }

  withCategory(code: string, value: boolean): NotificationPreferences {
    const next = this.toJson();
    (next.categories as JsonMap)[code] = value;
    return new NotificationPreferences(next);
  }

  /** With the television's entry set, or removed when `entry` is null. */
  withDevice(deviceId: string, entry: JsonMap | null): NotificationPreferences {
    const next = this.toJson();
    const devices = next.devices as JsonMap;
    if (entry === null) delete devices[deviceId];
    else devices[deviceId] = deepCopy(entry);
    return new NotificationPreferences(next);
  }
}
