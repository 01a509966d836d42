import { friendlyError } from '../friendly_error';
import type { ParentController } from './index';

export type ActionBody = (generation: number) => Promise<unknown> | unknown;
export type ActionErrorHandler = (failure: unknown) => Promise<unknown> | unknown;

/**
 * One user action at a time. A failure becomes the friendly sentence in `error` (or goes to the
 * handler), but only while the generation is the one the action started with: after a sign-out
 * or a switch, the operation that changed the generation owns `busy` and `error`.
 */
export async function runAction(c: ParentController, body: ActionBody, onError?: ActionErrorHandler): Promise<void> {
  if (c.busy) return;
  const generation = c.generation;
  c._actionCount += 1;
  c.busy = true;
  c.error = null;
  c.notice = null;
  c.notifyListeners();

  let handlerFailed = false;
  let handlerFailure: unknown;
  try {
    await body(generation);
  } catch (failure) {
    if (c.generation === generation) {
      if (onError) {
        try {
          await onError(failure);
        } catch (error) {
          handlerFailed = true;
          handlerFailure = error;
        }
      } else {
        c.error = friendlyError(failure);
      }
    }
  }
  if (c.generation === generation) {
    c.busy = false;
    c.notifyListeners();
  }
  if (handlerFailed) throw handlerFailure;
}
