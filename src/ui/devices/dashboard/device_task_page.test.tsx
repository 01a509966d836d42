// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import { AsyncOperation, OperationOutcome } from '../../../core/async_operation';
import type { ParentController } from '../../../features/parent_controller';
import { FakeService } from '../../../test/fake_service';
import { DeviceTaskPage, type DeviceTaskPageProps } from './device_task_page';
import { mountWith, setUpScreenTest, signedInController, tearDownScreenTest } from '../../../test/device_test_kit';

/**
 * A fresh controller is assigned by open() in each test, so the helpers below work only once a
 * page has been opened.
 */
let controller: ParentController;
/**
 * The same sentence serves as the controller's error and as the lock's stage text, because the
 * page leaves its banner out only when the two strings are equal.
 */
const FAILURE = '操作未完成，请刷新后重试。';

/**
 * The props are spread last, so a case can add an operation or replace a default. The default
 * targetKey has to equal the selection key of the signed-in controller, or the page shows its
 * "changed" text instead of the task.
 */
function open(props: Partial<DeviceTaskPageProps> = {}) {
  controller = signedInController(new FakeService());
  mountWith(controller, <DeviceTaskPage targetKey="f1/d1" title="手动锁定" task={<div data-testid="the-task" />} {...props} />);
}

/**
 * The stores are written directly, so the listeners are told by hand; act() lets the page render
 * again before the next assertion.
 */
function change(mutate: (c: ParentController) => void) {
  act(() => {
    mutate(controller);
    controller.notifyListeners();
  });
}

/** A lock operation of the selected television that ended as `outcome` with `stage` as its text. */
function endedLock(outcome: OperationOutcome, stage: string) {
  const operation = new AsyncOperation();
  const run = operation.begin(controller.sessionGeneration, '正在提交到云端', 'f1/d1', '正在提交锁定');
  operation.complete(run, stage, outcome, '操作未提交');
  // The operation is filed under the lock key even in the relief row, where the page looks up
  // "relief", finds no failure of its own and keeps the banner.
  controller.stores.televisions.deviceOperations.set(controller._feedbackKey('f1/d1', 'lock'), operation);
}

beforeEach(setUpScreenTest);
// The controller is read when the teardown runs, since it does not exist yet when this hook is
// registered.
afterEach(() => tearDownScreenTest(controller));

describe('the task page', () => {
  it('shows the translated title, the television line and the task while the television is selected', () => {
    open();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('手动锁定');
    expect(screen.getByTestId('task-television').textContent).toBe('客厅电视');
    expect(screen.getByTestId('the-task')).toBeTruthy();
  });

  it('sends the adult back instead of showing the task once another television is selected', () => {
    open();
    change((c) => (c.stores.family.deviceId = 'd2'));
    expect(screen.queryByTestId('the-task')).toBeNull();
    // The television line goes too; otherwise the newly selected television's name would stand
    // under a task opened for the old one.
    expect([screen.getByTestId('task-changed').textContent, screen.queryByTestId('task-television')]).toEqual(['请返回家庭页重新选择电视。', null]);
  });

  // Only the second row meets the full condition for hiding the banner: the task's own operation,
  // ended as a failure, with exactly the error's text. The rows after it break one part each.
  it.each([
    ['no operation of its own', undefined, null, true],
    ['its failed lock says the same', 'lock' as const, [OperationOutcome.failure, FAILURE], false],
    ['its lock failed with another text', 'lock' as const, [OperationOutcome.failure, '电视离线'], true],
    ['its lock is only unconfirmed', 'lock' as const, [OperationOutcome.unknown, FAILURE], true],
    ['the failed lock belongs to a relief task', 'relief' as const, [OperationOutcome.failure, FAILURE], true],
  ])('shows the controller error banner: %s', (_name, operation, ended, shown) => {
    open({ operation });
    change((c) => {
      if (ended) endedLock(ended[0] as OperationOutcome, ended[1] as string);
      c.stores.activity.error = FAILURE;
    });
    expect(screen.queryByTestId('task-error') !== null).toBe(shown);
  });
});
