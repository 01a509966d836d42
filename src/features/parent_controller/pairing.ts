import { trLater } from '../../l10n/tr';
import { claimPairingCode, unlinkDevice } from '../devices/api';
import { runAction, type ActionErrorHandler } from './action';
import type { ControllerCore } from './controller_core';
import { persist } from './persisted_state';
import { textOrNull, type PairingAttempt, type PairingStatus } from './state';
import { reloadTelevisionOverview } from './television_caches';

export const PAIRING_CLAIMED = trLater('已认领，请在电视上确认家庭名称。');
export const TELEVISION_UNLINKED = trLater('电视已解绑。本机密码和已有时长限制保留。');
/** A claim waits this long for the television's confirmation. */
export const PAIRING_WAIT_MS = 300_000;

/**
 * Claims the television that shows `displayCode` for the selected family; answers whether the
 * claim was accepted and stored. Failures go to `onError` (the pairing sheet), not to `error`.
 */
export async function claim(c: ControllerCore, displayCode: string, locale: string, onError: ActionErrorHandler): Promise<boolean> {
  let claimed = false;
  await runAction(
    c,
    async (generation) => {
      const sessionGeneration = c.api.sessionGeneration;
      const family = c.stores.family;
      const familyId = family.familyId;
      if (familyId === null) return;
      const answer = await claimPairingCode(c.api, { familyId, displayCode: displayCode.trim(), locale });
      if (c.stores.activity.generation !== generation || family.familyId !== familyId || c.api.sessionGeneration !== sessionGeneration) return;
      family.claimedTelevisionName = answer.deviceName;
      if (answer.pairingId !== null) {
        const attempt: PairingAttempt = {
          deadline: new Date(Date.now() + PAIRING_WAIT_MS),
          device: null,
          id: answer.pairingId,
          name: answer.deviceName,
          status: 'WAITING_TV_CONFIRM',
        };
        family.tvPairingAttempts = new Map(family.tvPairingAttempts).set(familyId, attempt);
      }
      c.stores.activity.notice = PAIRING_CLAIMED;
      claimed = true;
    },
    onError,
  );
  return claimed;
}

function selectedAttempt(c: ControllerCore): PairingAttempt | null {
  const familyId = c.stores.family.familyId;
  return familyId === null ? null : (c.stores.family.tvPairingAttempts.get(familyId) ?? null);
}

export function tvPairingAttemptId(c: ControllerCore): string | null {
  return selectedAttempt(c)?.id ?? null;
}

export function tvPairingAttemptName(c: ControllerCore): string | null {
  return selectedAttempt(c)?.name ?? null;
}

export function tvPairingAttemptDeviceId(c: ControllerCore): string | null {
  return selectedAttempt(c)?.device ?? null;
}

/** The attempt's status; a wait reads "EXPIRED" from its deadline on, without asking the service. */
export function tvPairingAttemptStatus(c: ControllerCore, now: number = Date.now()): PairingStatus | null {
  const attempt = selectedAttempt(c);
  if (!attempt) return null;
  if (attempt.status === 'WAITING_TV_CONFIRM' && now >= attempt.deadline.getTime()) return 'EXPIRED';
  return attempt.status;
}

/**
 * Removes the selected television from the family with the owner's mailed code, then forgets
 * everything held about it and selects the next television. Answers whether it was unlinked;
 * false at once while another action runs or when the sheet was opened for another television.
 */
export async function unlinkSelectedTV(
  c: ControllerCore,
  challengeId: string,
  code: string,
  expectedName: string,
  targetKey: string,
): Promise<boolean> {
  const { activity, family, televisions } = c.stores;
  if (activity.busy || c.selectionKey !== targetKey || family.deviceId === null || family.familyId === null) return false;
  const familyId = family.familyId;
  const deviceId = family.deviceId;
  let unlinked = false;
  await runAction(c, async (generation) => {
    await unlinkDevice(c.api, familyId, deviceId, { challengeId, code, expectedName });
    if (activity.generation !== generation || c.selectionKey !== targetKey) return;
    c.appCatalogs.remove(familyId, deviceId);
    // Every per-television map, drafts included (their keys begin with the selection key).
    televisions.keepReachable((key) => key !== targetKey && !key.startsWith(`${targetKey}/`));
    family.devices = family.devices.filter((device) => device.deviceId !== deviceId);
    void reloadTelevisionOverview(c);
    family.deviceId = textOrNull(family.devices[0]?.deviceId);
    await persist(c);
    unlinked = true;
    activity.notice = TELEVISION_UNLINKED;
  });
  if (unlinked) {
    activity.generation += 1;
    activity.busy = false;
    c.notifyListeners();
  }
  return unlinked;
}
