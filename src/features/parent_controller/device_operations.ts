import { isJsonMap } from '../../core/api';
import { AsyncOperation, OperationOutcome } from '../../core/async_operation';
import { fetchCommandReceipts, fetchReminderCommand } from '../reminders/api';
import type { ControllerCore } from './controller_core';
import {
  CHECKING_NOTE,
  ELSEWHERE_FEEDBACK,
  failureFeedback,
  NOT_CONFIRMED_NOTE,
  READ_FAILED_NOTE,
  REMINDER_PENDING_NOTE,
  reportedFeedback,
  SUBMITTING_STAGE,
  UNCONFIRMED_FEEDBACK,
  type DeviceOperationKind,
  type OperationFeedback,
} from './operation_outcomes';
import { copyJson, textOrNull, type JsonMap } from './state';

/**
 * The feedback of the writes a television carries out later (lock, relief, reminder): one
 * long-operation object per television and kind, run under the write, then following what the
 * television reports until the outcome is known. Nothing is shown as done before the report for
 * the very request the feedback waits for says so.
 */

export function feedbackKey(selectionKey: string, kind: DeviceOperationKind): string {
  return `${selectionKey}/${kind}`;
}

function operationOf(c: ControllerCore, selectionKey: string, kind: DeviceOperationKind): AsyncOperation | undefined {
  return c.stores.televisions.deviceOperations.get(feedbackKey(selectionKey, kind));
}

/** The operation object of a television and kind, made on first use; it redraws the screens on every change. */
function ensureOperation(c: ControllerCore, selectionKey: string, kind: DeviceOperationKind): AsyncOperation {
  const televisions = c.stores.televisions;
  const key = feedbackKey(selectionKey, kind);
  let operation = televisions.deviceOperations.get(key);
  if (!operation) {
    operation = new AsyncOperation();
    operation.addListener(() => {
      if (!c.disposed) c.notifyListeners();
    });
    televisions.deviceOperations.set(key, operation);
  }
  return operation;
}

function finish(operation: AsyncOperation, feedback: OperationFeedback): void {
  operation.complete(operation.generation, feedback.stage, feedback.outcome, feedback.title);
}

/**
 * Runs a write under the feedback of the selected television and `kind`. Its first answer or
 * failure gives a provisional outcome; a failure is recorded and passed on.
 */
export async function runDeviceOperation(
  c: ControllerCore,
  kind: DeviceOperationKind,
  generation: number,
  label: string,
  request: () => Promise<void>,
): Promise<void> {
  const { activity, family } = c.stores;
  const key = family.selectionKey;
  const session = c.api.sessionGeneration;
  const operation = ensureOperation(c, key, kind);
  const run = operation.begin(session, SUBMITTING_STAGE, key, label);
  const superseded = () => operation.disposed || operation.generation !== run || c.api.sessionGeneration !== session;
  try {
    await request();
  } catch (failure) {
    if (!superseded()) finish(operation, failureFeedback(failure));
    throw failure;
  }
  if (superseded()) return;
  if (activity.generation === generation && family.selectionKey === key) syncDeviceOperation(c, key, kind, true);
  else finish(operation, ELSEWHERE_FEEDBACK);
}

/**
 * The id whose outcome the feedback of a television and kind waits for, and, once its answer is
 * known, the block revision it was answered with.
 */
export function rememberDeviceRequest(c: ControllerCore, kind: DeviceOperationKind, selectionKey: string, id: string, revision?: number): string {
  const televisions = c.stores.televisions;
  const key = feedbackKey(selectionKey, kind);
  televisions.awaitedOperationIds.set(key, id);
  if (revision === undefined) televisions.awaitedOperationRevisions.delete(key);
  else televisions.awaitedOperationRevisions.set(key, revision);
  return id;
}

/** The reported record of a kind: the control blocks, or the last reminder command. */
function reportedRecord(
  c: ControllerCore,
  selectionKey: string,
  kind: DeviceOperationKind,
): { id: unknown; status: unknown; mode?: unknown; revision?: unknown } | null {
  const televisions = c.stores.televisions;
  if (kind === 'reminder') {
    const command = televisions.commandsByDevice.get(selectionKey);
    return command ? { id: command.commandId, status: command.status } : null;
  }
  const control = televisions.controlByDevice.get(selectionKey);
  const block = kind === 'lock' ? control?.manualLock : control?.viewingRelief;
  return isJsonMap(block) ? { id: block.requestId, status: block.phase, mode: block.mode, revision: block.revision } : null;
}

/**
 * Turns what the television reported for the awaited request into the outcome. Right after a
 * write was accepted (`accepted`), a report that does not carry the awaited id yet leaves the
 * outcome unknown; otherwise such a report changes nothing.
 */
export function syncDeviceOperation(c: ControllerCore, selectionKey: string, kind: DeviceOperationKind, accepted = false): void {
  const operation = operationOf(c, selectionKey, kind);
  if (!operation || operation.sessionGeneration !== c.api.sessionGeneration) return;
  const televisions = c.stores.televisions;
  const key = feedbackKey(selectionKey, kind);
  let awaited = televisions.awaitedOperationIds.get(key);
  const record = reportedRecord(c, selectionKey, kind);
  // Another parent's request took the place of the awaited one (the control shows it with a higher
  // revision): the television will never report the awaited one, so the feedback follows the newer.
  const answeredAt = televisions.awaitedOperationRevisions.get(key);
  if (
    awaited !== undefined &&
    record !== null &&
    record.id !== awaited &&
    typeof record.id === 'string' &&
    answeredAt !== undefined &&
    typeof record.revision === 'number' &&
    record.revision > answeredAt
  ) {
    awaited = rememberDeviceRequest(c, kind, selectionKey, record.id, record.revision);
  }
  if (awaited === undefined || record === null || record.id !== awaited) {
    if (accepted) finish(operation, UNCONFIRMED_FEEDBACK);
    return;
  }
  const feedback = reportedFeedback(kind, record.status, record.mode);
  const unchanged =
    !operation.running && operation.title === feedback.title && operation.stageLabel === feedback.stage && operation.outcome === feedback.outcome;
  if (!unchanged) finish(operation, feedback);
}

/** The selected television's operation of a kind, unless there is none or it belongs to another login. */
export function deviceOperation(c: ControllerCore, kind: DeviceOperationKind): AsyncOperation | null {
  const operation = operationOf(c, c.stores.family.selectionKey, kind);
  return operation && operation.sessionGeneration === c.api.sessionGeneration ? operation : null;
}

export function checkingDeviceOperation(c: ControllerCore, kind: DeviceOperationKind): boolean {
  return c.stores.televisions.operationChecks.has(feedbackKey(c.stores.family.selectionKey, kind));
}

/** Reads the television's state again and updates the outcome; one check at a time per kind. Never fails. */
// The control read is handed in: the control module already calls back into this one.
export async function checkDeviceOperation(
  c: ControllerCore,
  kind: DeviceOperationKind,
  loadControl: (c: ControllerCore, generation: number) => Promise<void>,
): Promise<void> {
  const { activity, family, televisions } = c.stores;
  const key = family.selectionKey;
  const generation = activity.generation;
  const session = c.api.sessionGeneration;
  const checkKey = feedbackKey(key, kind);
  if (televisions.operationChecks.has(checkKey)) return;
  televisions.operationChecks = new Set(televisions.operationChecks).add(checkKey);
  const operation = deviceOperation(c, kind);
  const note = (text: string) => operation?.note(operation.generation, text);
  note(CHECKING_NOTE);
  c.notifyListeners();
  const unchanged = () => activity.generation === generation && family.selectionKey === key && c.api.sessionGeneration === session;
  try {
    if (kind === 'reminder') {
      if (televisions.pendingByDevice.has(key)) {
        note(REMINDER_PENDING_NOTE);
        return;
      }
      const command = televisions.commandsByDevice.get(key);
      const ids = command ? commandIds(command) : null;
      if (ids) {
        const [answer, receipts] = await Promise.all([
          fetchReminderCommand(c.api, ids.familyId, ids.deviceId, ids.commandId),
          fetchCommandReceipts(c.api, ids.familyId, ids.deviceId, ids.commandId),
        ]);
        if (!unchanged()) return;
        televisions.commandsByDevice = new Map(televisions.commandsByDevice).set(key, copyJson(answer));
        televisions.receiptsByDevice = new Map(televisions.receiptsByDevice).set(key, receipts);
      }
    } else {
      await loadControl(c, generation);
    }
    if (!unchanged()) return;
    syncDeviceOperation(c, key, kind);
    if (operation && (operation.stalled || operation.outcome === OperationOutcome.unknown)) note(NOT_CONFIRMED_NOTE);
  } catch {
    if (activity.generation === generation) note(READ_FAILED_NOTE);
  } finally {
    // A check that found nothing new must not leave "checking" on screen.
    if (operation?.detail === CHECKING_NOTE) note('');
    const checks = new Set(televisions.operationChecks);
    checks.delete(checkKey);
    televisions.operationChecks = checks;
    c.notifyListeners();
  }
}

/** The ids a command names itself by, or null when one of them is not a text. */
function commandIds(command: JsonMap): { familyId: string; deviceId: string; commandId: string } | null {
  const familyId = textOrNull(command.familyId);
  const deviceId = textOrNull(command.deviceId);
  const commandId = textOrNull(command.commandId);
  return familyId !== null && deviceId !== null && commandId !== null ? { familyId, deviceId, commandId } : null;
}
