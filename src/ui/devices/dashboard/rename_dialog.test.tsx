// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { ParentController } from '../../../features/parent_controller';
import { errorResponse, FakeService, sessionRecord } from '../../../test/fake_service';
import { button, click, DEVICE_PATH, fill, input, mountWith, settle, setUpScreenTest, signedInController, tearDownScreenTest } from '../../../test/device_test_kit';
import { showRenameDialog } from './rename_dialog';

let service: FakeService;
let controller: ParentController;
let closed: boolean;

/**
 * The dialog's promise settles only when the sheet closes, so it is not awaited here; it sets
 * `closed` instead, which tells a finished rename from one that kept the sheet open.
 */
async function open(isFamily: boolean, devices?: Parameters<typeof signedInController>[2]) {
  controller = signedInController(service, 'Owner', devices);
  mountWith(controller);
  closed = false;
  act(() => void showRenameDialog(isFamily).then(() => (closed = true)));
  await settle();
}

beforeEach(() => {
  setUpScreenTest();
  // The GET routes answer the account reload after a rename. They already list d1 under its new
  // name, so a successful save and the reload that follows agree.
  service = new FakeService()
    .on('GET', '/v1/me', () => sessionRecord({ families: [{ familyId: 'f1', name: '我的家', role: 'Owner', allDevices: true, deviceIds: [] }] }))
    .on('GET', '/v1/families/f1/devices', { items: [{ deviceId: 'd1', name: '书房电视' }, { deviceId: 'd2', name: '卧室电视' }] })
    .on('PATCH', DEVICE_PATH, {})
    .on('PATCH', '/v1/families/f1', {});
});

afterEach(() => tearDownScreenTest(controller));

describe('the rename dialog', () => {
  it('starts from the current name with saving off until the trimmed name differs', async () => {
    await open(false);
    expect(input('rename-input').value).toBe('客厅电视');
    expect(button('rename-save').disabled).toBe(true);
    // The first two trim to the original name and the last to nothing; both results keep saving
    // off.
    for (const same of ['客厅电视', '  客厅电视 ', '   ']) {
      fill('rename-input', same);
      expect(button('rename-save').disabled).toBe(true);
    }
    fill('rename-input', '  书房电视 ');
    await click('rename-save');
    // The text is sent trimmed, together with the name the dialog opened with, so the service can
    // tell that somebody else renamed it meanwhile.
    expect(service.callsOf('PATCH', DEVICE_PATH)[0].body).toEqual({ name: '书房电视', expectedName: '客厅电视' });
    expect([closed, controller.devices[0].name]).toEqual([true, '书房电视']);
  });

  it('takes at most 100 code points', async () => {
    await open(true);
    expect(input('rename-input').value).toBe('我的家');
    // Each of these emoji takes two UTF-16 units, so 101 of them are 202 units. A cut by string
    // length would leave 50, while the cut by code points leaves 100.
    fill('rename-input', '😀'.repeat(101));
    expect(Array.from(input('rename-input').value)).toHaveLength(100);
  });

  it('checks an empty name on Done and sends nothing', async () => {
    await open(false);
    fill('rename-input', '  ');
    // The save button is disabled for a blank name, so the Enter key is the way to reach the
    // check.
    act(() => void fireEvent.keyDown(input('rename-input'), { key: 'Enter' }));
    await settle();
    expect(screen.getByText('填写一个名称')).toBeTruthy();
    // The check returns before the controller is asked to rename, so not even a refused request
    // goes out.
    expect(service.calls).toEqual([]);
  });

  it('sends an empty expected name for a television without one', async () => {
    // A device record without a name gives an empty original, and any text that is not blank then
    // counts as a change.
    await open(false, [{ deviceId: 'd1' }]);
    expect(input('rename-input').value).toBe('');
    fill('rename-input', '客厅');
    await click('rename-save');
    expect(service.callsOf('PATCH', DEVICE_PATH)[0].body).toEqual({ name: '客厅', expectedName: '' });
  });

  it.each([
    ['INVALID_NAME', 400, '名称不能为空，且不能超过 100 字。'],
    ['NAME_CONFLICT', 409, '名称已被其他家长修改，请刷新后重试。'],
  ])('stays open with the text typed on %s', async (code, status, text) => {
    // This handler replaces the successful one from the setup. A refusal must keep the sheet and
    // the typed text, so the adult can correct it without starting again.
    service.on('PATCH', DEVICE_PATH, () => errorResponse(status, code));
    await open(false);
    fill('rename-input', '书房电视');
    await click('rename-save');
    expect([closed, input('rename-input').value, screen.getByText(text).textContent]).toEqual([false, '书房电视', text]);
  });

  it('closes when the name was saved though the generation changed meanwhile, saying the app may lag', async () => {
    // Raising the generation inside the handler makes the change fall between sending the request
    // and receiving its answer. The rename still counts as saved and leaves a notice, not an
    // error.
    service.on('PATCH', DEVICE_PATH, () => {
      controller.stores.activity.generation += 1;
      return {};
    });
    await open(false);
    fill('rename-input', '书房电视');
    await click('rename-save');
    expect([closed, controller.notice, controller.error]).toEqual([true, '名称已保存，最新状态稍后同步。', null]);
  });

  it('closes with the local name when the account reload fails afterwards', async () => {
    // With both reload routes failing, the new name in the list cannot come from the service's GET
    // answer; it has to be the one applied locally after the PATCH.
    service.on('GET', '/v1/me', () => errorResponse(500, 'INTERNAL')).on('GET', '/v1/families/f1/devices', () => errorResponse(500, 'INTERNAL'));
    await open(false);
    fill('rename-input', '书房电视');
    await click('rename-save');
    expect([closed, controller.devices[0].name]).toEqual([true, '书房电视']);
  });
});
