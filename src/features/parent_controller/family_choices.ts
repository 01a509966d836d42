import { fetchAccount } from '../account/api';
import { saveFamilyPreferences } from '../family/api';
import { trLater } from '../../l10n/tr';
import type { ControllerCore } from './controller_core';
import { persist } from './persisted_state';
import { copyJson, type TelevisionView, type TvSetupStep } from './state';

export const VIEW_FOR_THIS_RUN = trLater('显示方式仅在本次使用中生效。');

/** The selected family's first-television setup step, while the account has never linked one. */
export function tvSetupStep(c: ControllerCore): TvSetupStep | null {
  const { session, family } = c.stores;
  if (session.session?.tvPairingHistory !== 'NEVER' || family.familyId === null) return null;
  return family.tvSetupSteps.get(family.familyId) ?? null;
}

/** Remembers where the first-television setup of the selected family stands. */
export function rememberTVSetupStep(c: ControllerCore, step: TvSetupStep): void {
  const { session, family } = c.stores;
  if (family.familyId === null || session.session?.tvPairingHistory !== 'NEVER') return;
  family.tvSetupSteps = new Map(family.tvSetupSteps).set(family.familyId, step);
  c.notifyListeners();
  persist(c).catch(() => undefined);
}

/**
 * Whether the account has never linked a television, asked of the service afresh. False on every
 * failure and for an answer that arrives after the account or the login changed.
 */
export async function needsFirstTVSetup(c: ControllerCore): Promise<boolean> {
  const { session, activity, family } = c.stores;
  const accountId = session.accountId;
  if (accountId === null || session.session?.tvPairingHistory === 'COMPLETED') return false;
  const generation = activity.generation;
  const sessionGeneration = c.api.sessionGeneration;
  try {
    const answer = await fetchAccount(c.api, null);
    if (
      activity.generation !== generation ||
      c.api.sessionGeneration !== sessionGeneration ||
      session.accountId !== accountId ||
      answer.accountId !== accountId
    ) {
      return false;
    }
    const current = session.session;
    if (!current || current.tvPairingHistory === 'COMPLETED') return false;
    const history = answer.tvPairingHistory ?? null;
    session.session = { ...current, tvPairingHistory: history };
    if (history !== 'NEVER' && family.tvSetupSteps.size > 0) family.tvSetupSteps = new Map();
    c.notifyListeners();
    return history === 'NEVER';
  } catch {
    return false;
  }
}

/** The home screen's layout; saved, and kept for this run when saving fails. */
export async function setTelevisionView(c: ControllerCore, view: TelevisionView): Promise<void> {
  const { session, family, activity } = c.stores;
  if (!session.session || family.savingTelevisionView || family.televisionView === view) return;
  const accountId = session.accountId;
  family.savingTelevisionView = true;
  family.televisionView = view;
  c.notifyListeners();
  try {
    await persist(c);
  } catch {
    if (session.accountId === accountId) activity.notice = VIEW_FOR_THIS_RUN;
  }
  if (session.accountId === accountId) {
    family.savingTelevisionView = false;
    c.notifyListeners();
  }
}

/** The family's note name for this account. Failures pass on to the alias sheet; nothing changes then. */
export async function saveFamilyAlias(c: ControllerCore, familyId: string, alias: string): Promise<void> {
  const { session, activity } = c.stores;
  const generation = activity.generation;
  const accountId = session.accountId;
  const trimmed = alias.trim();
  const answer = await saveFamilyPreferences(c.api, familyId, trimmed);
  if (activity.generation !== generation || session.accountId !== accountId || !session.session) return;
  const families = session.families.map((family) =>
    family.familyId === familyId ? { ...family, alias: answer.alias ?? trimmed } : family,
  );
  session.session = { ...copyJson(session.session), families };
  await persist(c);
  c.notifyListeners();
}
