// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { installChannelHost } from '../../core/method_channel';
import type { ParentController } from '../../features/parent_controller';
import { FakeService, jsonResponse } from '../../test/fake_service';
import { renderScreen } from '../../test/render_screen';
import { SavedStateHost } from '../../test/saved_state_host';
import { signedInController } from '../../test/signed_in_controller';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { ReminderDefaultsPage } from './reminder_defaults_page';

const TEMPLATE = '/v1/families/f1/devices/d1/reminder-template';
/**
 * The studio is expected to show this text once loaded, which is how the tests recognise that the
 * load has finished.
 */
const ANSWER = { template: { revision: 2, content: { kind: 'TEXT', text: '该休息了' }, displaySeconds: 15 }, features: {} };

let service: FakeService;
let c: ParentController;
/**
 * Resolves the promise that holds the template request. It is assigned anew in `beforeEach`, so
 * each test releases its own load.
 */
let answer: () => void;

beforeEach(() => {
  installChannelHost(new SavedStateHost());
  service = new FakeService();
  // Two televisions, so a test can select the other one and come back. The pages are opened for
  // `f1/d1`, the first of them.
  c = signedInController(service, { devices: [{ deviceId: 'd1', name: '客厅电视' } as never, { deviceId: 'd2' }] });
  // The first load waits until the test lets it answer; later loads answer at once.
  const held = new Promise<void>((resolve) => (answer = resolve));
  // Each request awaits the same promise. Once that is resolved it stays resolved, which is why
  // later loads pass straight through.
  service.on('GET', TEMPLATE, async () => {
    await held;
    return jsonResponse(200, ANSWER);
  });
});

afterEach(() => {
  // Sheets go first, then the page, and the controller is disposed once no mounted component
  // listens to it. The channel host is removed last.
  closeAllAppSheets();
  cleanup();
  c.dispose();
  installChannelHost(null);
});

/**
 * Queried again on each call, so an assertion sees the button as currently rendered.
 */
const preview = () => screen.getByTestId('local-reminder-preview') as HTMLButtonElement;
/**
 * Throws while no text field is rendered; inside `waitFor` that simply means another try.
 */
const text = () => screen.getByRole('textbox', { name: '提醒内容' }) as HTMLTextAreaElement;

describe('the default reminder page', () => {
  it('enables its preview once the studio has loaded, and keeps it off while an action runs', async () => {
    renderScreen(<ReminderDefaultsPage targetKey="f1/d1" />, { controller: c, sheets: true });
    expect(preview().disabled).toBe(true);
    act(() => answer());
    await waitFor(() => expect(preview().disabled).toBe(false));
    expect(text().value).toBe('该休息了');
    act(() => {
      // The store is changed directly, which re-renders nothing by itself; `notifyListeners` makes
      // the page read `busy` again.
      c.stores.activity.busy = true;
      c.notifyListeners();
    });
    expect(preview().disabled).toBe(true);
  });

  it('gives way to a note while another television is selected, and builds a new studio on its return', async () => {
    // Released before rendering, as this test is about switching televisions and not about the
    // loading state.
    act(() => answer());
    renderScreen(<ReminderDefaultsPage targetKey="f1/d1" />, { controller: c, sheets: true });
    await waitFor(() => expect(text().value).toBe('该休息了'));
    // Leaves an unsaved edit that differs from the server's text, so the final assertion can tell
    // a kept draft from a plain reload.
    fireEvent.change(text(), { target: { value: '改了一半' } });
    act(() => {
      c.stores.family.deviceId = 'd2';
      c.notifyListeners();
    });
    expect(screen.getByTestId('task-changed').textContent).toBe('请返回家庭页重新选择电视。');
    // `queryByRole` gives null for a missing field where `getByRole` would throw, so both facts
    // fit in one comparison.
    expect([screen.queryByRole('textbox'), preview().disabled]).toEqual([null, true]);
    act(() => {
      c.stores.family.deviceId = 'd1';
      c.notifyListeners();
    });
    // The new studio takes up the edit left as the template draft.
    await waitFor(() => expect(text().value).toBe('改了一半'));
  });
});

describe('the default reminder with a photo and a voice clip', () => {
  const content = { kind: 'COMPOSITE', text: '该休息了', image: { assetId: 'img-1', kind: 'IMAGE' }, audio: { assetId: 'voice-1', kind: 'AUDIO', durationSeconds: 8 } };

  function openWith(contentKinds: string[]) {
    // Set before rendering, so the page's first render already sees these content kinds. The
    // second device is kept to match the usual pair.
    c.stores.family.devices = [{ deviceId: 'd1', name: '客厅电视', capabilities: { contentKinds } } as never, { deviceId: 'd2' } as never];
    // Answers at once, without the held promise, since the tests of this group do not call
    // `answer`.
    service.on('GET', TEMPLATE, { template: { revision: 2, content, displaySeconds: 15 }, features: {} });
    renderScreen(<ReminderDefaultsPage targetKey="f1/d1" />, { controller: c, sheets: true });
  }

  const disabled = (testId: string) => (screen.getByTestId(testId) as HTMLButtonElement).disabled;
  // The photo's zoom button carries the same key, so the clip's control is found in its own panel.
  const voiceControl = () => within(screen.getByTestId('reminder-defaults-audio')).getByTestId('preview-saved-reminder-media');

  it('shows both, the clip with its own control, and detaches the photo', async () => {
    openWith(['TEXT', 'COMPOSITE', 'IMAGE', 'AUDIO']);
    await waitFor(() => expect(voiceControl()).toBeTruthy());
    expect(screen.getByRole('button', { name: '放大查看' })).toBeTruthy();
    expect(['import-reminder-IMAGE', 'detach-reminder-IMAGE', 'import-reminder-AUDIO'].map(disabled)).toEqual([false, false, false]);
    fireEvent.click(screen.getByTestId('detach-reminder-IMAGE'));
    // Detaching is expected to take the zoom button away and to turn the replace button into an
    // enabled add button.
    expect([screen.queryByRole('button', { name: '放大查看' }), disabled('add-reminder-IMAGE')]).toEqual([null, false]);
  });

  it('leaves attached files replaceable by a recent upload on a television that takes no new ones', async () => {
    // The photo and the clip are attached although the television lists text alone, so the saved
    // content goes beyond what it accepts now.
    openWith(['TEXT']);
    await waitFor(() => expect(voiceControl()).toBeTruthy());
    fireEvent.click(screen.getByTestId('detach-reminder-IMAGE'));
    // The two differ on purpose: adding to the slot just emptied is refused, while the clip still
    // attached can be replaced.
    expect([disabled('add-reminder-IMAGE'), disabled('import-reminder-AUDIO')]).toEqual([true, false]);
  });
});
