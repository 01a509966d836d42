import { OperationOutcome, type AsyncOperation } from '../../../core/async_operation';
import { useNotifier } from '../../kit/notifier';

/** Where a followed remote operation stands, as the status views show it. */
export interface OperationState {
  /** Stalled, or finished without a confirmed result: never shown as done or failed. */
  readonly unconfirmed: boolean;
  readonly inProgress: boolean;
  readonly failed: boolean;
}

export function operationState(operation: AsyncOperation | null | undefined): OperationState {
  if (!operation?.visible) return { unconfirmed: false, inProgress: false, failed: false };
  const unconfirmed = operation.stalled || operation.outcome === OperationOutcome.unknown;
  return {
    unconfirmed,
    inProgress: operation.running && !unconfirmed,
    failed: operation.outcome === OperationOutcome.failure,
  };
}

/** Re-renders the caller on every notification of the operation (none without one). */
export function useOperation(operation: AsyncOperation | null | undefined): void {
  useNotifier(operation, (op) => op.version);
}
