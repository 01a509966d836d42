// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../../core/api';
import type { ParentController } from '../../../features/parent_controller';
import { FakeService } from '../../../test/fake_service';
import { button, click, DEVICE_PATH, mountWith, settle, setUpScreenTest, signedInController, tearDownScreenTest } from '../../../test/device_test_kit';
import { ReminderStudio } from '../reminder_studio';

// Vitest hoists this call above the imports, so the studio already receives the empty preview and
// no test depends on loading real media.
vi.mock('../saved_reminder_preview', () => ({ SavedReminderPreview: () => null }));

const CAPABILITIES = { revision: 1, contentKinds: ['TEXT', 'IMAGE', 'AUDIO', 'COMPOSITE'] };
/**
 * The default list shows every kind; passing a shorter one makes a television that lacks a kind,
 * as the case without voice does by leaving out AUDIO.
 */
const TV = (contentKinds = CAPABILITIES.contentKinds): JsonMap => ({ deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE', capabilities: { ...CAPABILITIES, contentKinds } });
/**
 * Shares its asset id with the image in the template below, so the picture attached on load is
 * also one of the saved media.
 */
const PHOTO = { assetId: 'a-photo', kind: 'IMAGE' };
let service: FakeService;
let controller: ParentController;

/**
 * The answer is registered before mounting, because the studio asks for the template as it loads.
 * The controller goes into the outer variable, where the tests and the teardown reach it. With no
 * arguments this is an Owner, a television showing every kind, and no feature switched off.
 */
async function open({ role = 'Owner', tv = TV(), features = {} }: { role?: string; tv?: JsonMap; features?: JsonMap } = {}) {
  service.on('GET', `${DEVICE_PATH}/reminder-template`, {
    template: { revision: 1, content: { kind: 'COMPOSITE', text: '看书', image: { assetId: 'a-photo' } }, displaySeconds: 10 },
    features,
    savedMedia: [PHOTO],
  });
  controller = signedInController(service, role, [tv]);
  mountWith(controller, <ReminderStudio templateMode={false} />);
  await settle();
}

const enabled = (testId: string) => !(button(testId) as HTMLButtonElement).disabled;

beforeEach(() => {
  setUpScreenTest();
  service = new FakeService();
});
// Tears down the controller that open assigned, so each test here has to call open.
afterEach(async () => {
  await tearDownScreenTest(controller);
});

describe('the media controls of the studio', () => {
  // The three booleans follow the order in the title. With images switched off only the middle one
  // turns false: changing the picture asks whether the kind is allowed, while the recent uploads
  // button of the card asks only whether editing is possible.
  it.each<[string, Parameters<typeof open>[0], boolean[]]>([
    ['an Owner on a television that shows both', {}, [true, true, true]],
    ['a Viewer', { role: 'Viewer' }, [false, false, false]],
    ['images switched off for the family', { features: { imageReminders: false } }, [true, false, true]],
    ['a television without voice', { tv: TV(['TEXT', 'IMAGE', 'COMPOSITE']) }, [false, true, true]],
  ])('for %s: add voice, change the picture, recent uploads', async (_, options, expected) => {
    await open(options);
    expect([enabled('add-reminder-AUDIO'), enabled('import-reminder-IMAGE'), enabled('choose-saved-reminder-IMAGE')]).toEqual(expected);
  });

  it('removes the picture from this reminder only, from the card menu', async () => {
    await open();
    await click('reminder-media-actions-IMAGE');
    await click('detach-media-IMAGE');
    await settle();
    // Three facts in one comparison: the card is gone, the add button is back and enabled, and no
    // DELETE request reached the service, so the stored file was left alone.
    expect([document.querySelector('[data-testid="reminder-media-card-IMAGE"]'), enabled('add-reminder-IMAGE'), service.calls.filter((call) => call.method === 'DELETE')]).toEqual([null, true, []]);
  });

  it('offers the check of an interrupted upload of this television only', async () => {
    await open();
    expect(document.querySelector('[data-testid="recover-media-upload"]')).toBeNull();
    // The record carries the path of the television that is open, which is what makes the panel
    // appear. Setting the field is a plain assignment, so the listeners are notified by hand for
    // the mounted studio to read it.
    controller.api.pendingMediaUpload = { devicePath: DEVICE_PATH, kind: 'IMAGE', sha256: 'a'.repeat(64), bytes: 3, uploadId: 'u1', phase: 'UPLOADING' };
    controller.notifyListeners();
    await settle();
    expect(enabled('recover-media-upload')).toBe(true);
  });
});
