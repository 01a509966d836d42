import { Temporal } from 'temporal-polyfill';
import { isJsonMap } from '../../core/api_exception';
import { tr } from '../../l10n/tr';

/**
 * Texts that describe one television from its device record (`hardware`) and its control
 * snapshot. Nothing here fails: missing or odd values fall back to the texts below.
 */

function hardwareOf(device: unknown): Record<string, unknown> | null {
  return isJsonMap(device) && isJsonMap(device.hardware) ? device.hardware : null;
}

/** Any JSON value as text: strings and numbers as they are, maps and lists as JSON. */
export function valueText(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The brand as stored (blanks around it kept), or "品牌未知" for none or only blanks. */
export function deviceBrand(device: unknown): string {
  const brand = hardwareOf(device)?.brand;
  return typeof brand === 'string' && brand.trim() !== '' ? brand : tr('品牌未知');
}

/** The identity lines: brand, then the model and the Android version when the television reports them. */
export function deviceIdentityLines(device: unknown): string[] {
  const hardware = hardwareOf(device);
  const lines = [tr('品牌：{0}', [deviceBrand(device)])];
  const model = hardware?.model;
  if (typeof model === 'string' && model !== '') lines.push(tr('型号：{0}', [model]));
  const os = hardware?.osVersion;
  if (os !== undefined && os !== null) lines.push(`Android ${valueText(os)}`);
  return lines;
}

/** "当前应用：{0}" for the app in front on the television, or null when it reports none. */
export function currentAppLine(control: unknown): string | null {
  const state = isJsonMap(control) && isJsonMap(control.state) ? control.state : null;
  const app = state?.currentApp;
  return app === undefined || app === null ? null : tr('当前应用：{0}', [valueText(app)]);
}

/**
 * The rule revision on the service beside the one the television applied, or null without a
 * policy block. A missing service revision reads 0, a missing applied one "未知".
 */
export function revisionLine(control: unknown): string | null {
  if (!isJsonMap(control) || control.policy === undefined || control.policy === null) return null;
  const policy = isJsonMap(control.policy) ? control.policy : {};
  const state = isJsonMap(control.state) ? control.state : null;
  const cloud = policy.revision ?? 0;
  const applied = state?.appliedRevision;
  return tr('云端版本 {0} · 电视生效版本 {1}', [
    valueText(cloud),
    applied === undefined || applied === null ? tr('未知') : valueText(applied),
  ]);
}

function instantOf(value: string): Temporal.Instant | null {
  try {
    return Temporal.Instant.from(value);
  } catch {
    // A date-time without an offset is read in the phone's zone.
    try {
      return Temporal.PlainDateTime.from(value).toZonedDateTime(Temporal.Now.timeZoneId()).toInstant();
    } catch {
      return null;
    }
  }
}

/**
 * When the television last reported, in the phone's local time: "更新于 09:05" today, with the
 * date ("更新于 2024/03/07 09:05") on another day, "等待电视更新" without a readable instant.
 */
export function televisionUpdateTime(value: unknown, now: Temporal.Instant = Temporal.Now.instant()): string {
  const instant = typeof value === 'string' ? instantOf(value) : null;
  if (!instant) return tr('等待电视更新');
  const zone = Temporal.Now.timeZoneId();
  const local = instant.toZonedDateTimeISO(zone);
  const today = now.toZonedDateTimeISO(zone).toPlainDate();
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(local.hour)}:${two(local.minute)}`;
  if (Temporal.PlainDate.compare(local.toPlainDate(), today) === 0) return tr('更新于 {0}', [clock]);
  return tr('更新于 {0}', [`${local.year}/${two(local.month)}/${two(local.day)} ${clock}`]);
}
