import type { ParentController } from './index';

// Stand-ins for the control snapshot read and the device-operation feedback, which are built
// beside this module's callers. The sync pass, pull-to-refresh and the reminder send call them
// here so that only this file changes when the real members arrive.

export type DeviceOperationKind = 'lock' | 'relief' | 'reminder';

/**
 * The control snapshot read of the selected television (every sync pass; with visible progress
 * on pull-to-refresh). Stand-in: reads nothing.
 */
export async function loadControl(_c: ParentController, _generation: number, _showProgress = false): Promise<void> {}

/**
 * Runs a write that a television carries out later, under its long-operation object. Stand-in:
 * runs the write and passes its failure on, as the real one does after recording the outcome.
 */
export async function runDeviceOperation(
  _c: ParentController,
  _kind: DeviceOperationKind,
  _generation: number,
  _label: string,
  request: () => Promise<void>,
): Promise<void> {
  await request();
}

/** Remembers the request or command id whose outcome the feedback waits for. Stand-in: keeps nothing. */
export function rememberDeviceRequest(_c: ParentController, _kind: DeviceOperationKind, _selectionKey: string, _id: string): void {}

/** Turns the state the television reported into the operation's outcome. Stand-in: nothing to update. */
export function syncDeviceOperation(_c: ParentController, _selectionKey: string, _kind: DeviceOperationKind, _accepted: boolean): void {}
