import { friendlyError } from '../friendly_error';
import type { ControllerCore } from './controller_core';

export type ActionBody = (generation: number) => Promise<unknown> | unknown;
export type ActionErrorHandler = (failure: unknown) => Promise<unknown> | unknown;

/**
 * One user action at a time. A failure becomes the friendly sentence in `error` (or goes to the
 * handler), but only while the generation is the one the action started with: after a sign-out
 * or a switch, the operation that changed the generation owns `busy` and `error`. Answers whether
 * the body ran (another action running refuses it at once).
 */
export async function runAction(c: ControllerCore, body: ActionBody, onError?: ActionErrorHandler): Promise<boolean> {
  const activity = c.stores.activity;
  if (activity.busy) return false;
  const generation = activity.generation;
  activity.actionCount += 1;
  activity.busy = true;
  activity.error = null;
  activity.notice = null;
  c.notifyListeners();

  let handlerFailed = false;
  let handlerFailure: unknown;
  try {
    await body(generation);
  } catch (failure) {
    if (activity.generation === generation) {
      if (onError) {
        try {
          await onError(failure);
        } catch (error) {
          handlerFailed = true;
          handlerFailure = error;
        }
      } else {
        activity.error = friendlyError(failure);
      }
    }
  }
  if (activity.generation === generation) {
    activity.busy = false;
    c.notifyListeners();
  }
  if (handlerFailed) throw handlerFailure;
  return true;
}
