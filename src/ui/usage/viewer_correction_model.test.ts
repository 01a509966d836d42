/*
 * Drives ViewerCorrectionModel through an in-memory controller and checks which bodies are sent,
 * when a request id is reused and when the sheet closes. The fake logs verifications and bodies
 * and plays back queued answers, while `sheet` builds an attached model whose close callback fills
 * `closed`. Both `c` and `closed` are rebuilt before each test, so a test sets its answers or
 * overrides on `c` first and then calls save(). What the model did is read from `c.sent`, `closed`
 * and the model's snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api_exception';
import { ChangeNotifier } from '../../core/change_notifier';
import { PlatformException } from '../../core/method_channel';
import { TelevisionTarget } from '../../features/parent_controller';
import type { UsageCorrectionBody } from '../../features/usage/api';
import { BASE_MS, iso, usageRecord } from '../../test/usage_records';
import { ViewerCorrectionModel, type ViewerCorrectionController } from './viewer_correction_model';

const MIN = 60_000;

class FakeController extends ChangeNotifier implements ViewerCorrectionController {
  selectionKey = 'f1/d1';
  generation = 1;
  familyId = 'f1';
  deviceId = 'd1';
  sessionGeneration = 1;
  /**
   * A boolean is returned as the parent's answer; an Error is thrown in its place.
   */
  verified: boolean | Error = true;
  readonly verifications: string[][] = [];
  readonly sent: UsageCorrectionBody[] = [];
  /**
   * Taken from the front, one per send; a send with nothing queued answers revision 1.
   */
  readonly answers: (number | Error)[] = [];

  captureTarget(): TelevisionTarget {
    // The target is built on the fake itself, so a test can move the television away after opening
    // by changing selectionKey or generation.
    return new TelevisionTarget(this);
  }
  async verifyParent(cancel: string, reason: string, title: string): Promise<boolean> {
    this.verifications.push([cancel, reason, title]);
    if (this.verified instanceof Error) throw this.verified;
    return this.verified;
  }
  async sendUsageCorrection(_familyId: string, _deviceId: string, body: UsageCorrectionBody): Promise<number> {
    // Recorded before the answer is looked at, so a send that fails still counts in `sent` and the
    // retry test can compare its request id.
    this.sent.push(body);
    const answer = this.answers.shift() ?? 1;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

const refusal = (status: number, code = 'SOMETHING') => new ApiException(code, { statusCode: status, retryable: false });
const record = usageRecord(0, 5 * MIN, { intervalId: 'a' });

let c: FakeController;
let closed: number[];

beforeEach(() => {
  c = new FakeController();
  closed = [];
});

afterEach(() => vi.restoreAllMocks());

function sheet(options: Partial<ConstructorParameters<typeof ViewerCorrectionModel>[1]> = {}): ViewerCorrectionModel {
  // The overrides are spread last, so they win over the defaults of one record at revision 4.
  const model = new ViewerCorrectionModel(c, { segments: [record], batch: false, revision: 4, memberSelection: false, ...options }, (r) => closed.push(r));
  // Needed before save(): the model clears busy and records a failure only while it is attached.
  model.attach();
  return model;
}

describe('the viewer correction', () => {
  it('verifies the parent, then sends the body in its order and closes with the new revision', async () => {
    c.answers.push(9);
    const model = sheet();
    await model.save();
    expect(c.verifications).toEqual([['取消', '确认更正这段使用记录的观看者', '家长验证']]);
    // Comparing the key list checks the insertion order of the fields, which toMatchObject on the
    // next line ignores.
    expect(Object.keys(c.sent[0])).toEqual(['requestId', 'revision', 'from', 'to', 'category', 'reason']);
    expect(c.sent[0]).toMatchObject({ revision: 4, from: iso(BASE_MS), to: iso(BASE_MS + 5 * MIN), category: 'ADULT', reason: '修正使用人' });
    expect(closed).toEqual([9]);
  });

  it('names the batch in the verification and sends ids when the service takes members', async () => {
    // The first record ends at minute 5 and the second starts at minute 10, so the batch has a gap
    // between its members.
    const model = sheet({ segments: [record, usageRecord(10 * MIN, 11 * MIN, { intervalId: 'b' })], batch: true, memberSelection: true });
    model.chooseCategory('CHILD');
    await model.save();
    expect(c.verifications[0][1]).toBe('确认更正所选 2 段使用记录的观看者');
    expect(c.sent[0]).toMatchObject({ intervalIds: ['a', 'b'], category: 'CHILD' });
  });

  it('sends nothing and shows nothing when the verification is refused', async () => {
    c.verified = false;
    const model = sheet();
    await model.save();
    expect(c.sent).toEqual([]);
    expect(model.snapshot).toMatchObject({ error: null, busy: false });
  });

  it('tells why the verification is unavailable', async () => {
    c.verified = new PlatformException('PARENT_AUTH_UNAVAILABLE');
    const model = sheet();
    await model.save();
    expect(model.snapshot.error).toBe('请先设置手机锁屏密码，或在电视上输入家长密码开启。');
  });

  it.each([
    ['a time-out', new ApiException('NETWORK_TIMEOUT', { statusCode: 0, retryable: true }), true],
    ['a 503', refusal(503), true],
    ['an answer without a revision', new ApiException('INVALID_SERVER_RESPONSE', { statusCode: 0, retryable: true }), true],
    ['a 409', refusal(409), false],
    ['a 429', refusal(429), false],
    ['a 400', refusal(400), false],
  ])('after %s resends the same request id only when the outcome is open', async (_name, failure, same) => {
    // The first save takes the failure and the second takes revision 5.
    c.answers.push(failure, 5);
    const model = sheet();
    await model.save();
    expect(closed).toEqual([]);
    expect(model.snapshot.error).not.toBeNull();
    // Busy is already off here, so the lock shows whether a body is still pending. After the 503
    // it is kept and sent again with its id; after the 409 it is dropped, and the next save builds
    // a body with a new id.
    expect(model.inputsLocked).toBe(same);
    await model.save();
    expect(c.sent[1].requestId === c.sent[0].requestId).toBe(same);
    expect(closed).toEqual([5]);
  });

  it('turns stale on VIEWER_STATE_CHANGED and saves no more', async () => {
    // This answer counts twice in the model: status 409 drops the pending body and the code turns
    // the sheet stale.
    c.answers.push(refusal(409, 'VIEWER_STATE_CHANGED'));
    const model = sheet();
    await model.save();
    expect(model.snapshot).toMatchObject({ stale: true, error: '观看模式已变化，请刷新后重新确认。', pending: null });
    expect(model.canConfirm).toBe(false);
    await model.save();
    expect(c.sent).toHaveLength(1);
  });

  it('refuses a selection over the limits without sending', async () => {
    // One-minute records two minutes apart (0 to 1, 2 to 3, and so on), so no two of them touch.
    const many = Array.from({ length: 51 }, (_, i) => usageRecord(i * 2 * MIN, i * 2 * MIN + MIN));
    const model = sheet({ segments: many, batch: true });
    await model.save();
    // The selection is worked out before the parent is asked, so an oversized one never reaches
    // the verification.
    expect(c.verifications).toEqual([]);
    expect(model.snapshot.error).toBe('所选区间过多，请减少选择或更新服务后重试。');
  });

  it('asks for a custom reason and sends it trimmed', async () => {
    const model = sheet();
    model.chooseReason('自定义');
    model.typeReason('   ');
    await model.save();
    expect(model.reasonError).toBe('请填写更正原因。');
    expect(c.verifications).toEqual([]);
    // Typing is still possible because the refused save returned before it set busy or a pending
    // body.
    model.typeReason('  孩子在写作业 ');
    await model.save();
    expect(c.sent[0].reason).toBe('孩子在写作业');
  });

  it('sends nothing after the verification once another television is selected', async () => {
    const model = sheet();
    // Replaced on this instance so that the selection moves while save() waits for the parent; the
    // step then reports stale and no body is built.
    c.verifyParent = async () => {
      c.selectionKey = 'f1/d2';
      return true;
    };
    await model.save();
    expect(c.sent).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('does not close on an answer that arrives after the generation moved', async () => {
    const model = sheet();
    // The generation moves during the send, so the answered revision 3 is dropped instead of being
    // passed to close.
    c.sendUsageCorrection = async () => {
      c.generation = 2;
      return 3;
    };
    await model.save();
    expect(closed).toEqual([]);
  });
});
