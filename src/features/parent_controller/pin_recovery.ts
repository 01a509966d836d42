import type { JsonMap } from '../../core/api';
import { utcInstantMillis } from '../../core/utc_instant';

/**
 * Whether an approval has run out by the service's clock: its "expiresAt" is not after
 * `serverNow` (epoch milliseconds). Unknown either way, it has not. On its own, so that screens
 * can ask it without loading the PIN-reset requests.
 */
export function pinRecoveryRunOut(record: JsonMap, serverNow: number | null): boolean {
  const expiresAt = utcInstantMillis(record.expiresAt);
  return expiresAt !== null && serverNow !== null && expiresAt <= serverNow;
}
