// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppMotionPolicy } from '../../core/appearance';
import type { JsonMap } from '../../core/api';
import { ChangeNotifier } from '../../core/change_notifier';
import { ReminderMediaSession, type VoicePlayer } from '../../core/reminder_media_session';
import { errorResponse, FakeService } from '../../test/fake_service';
import { settle } from '../../test/render';
import { renderScreen } from '../../test/render_screen';
import { signedInController } from '../../test/signed_in_controller';
import { wavBytes } from '../../test/wav';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { mediaGridColumns, showReminderMediaLibrary, type ReminderMediaLibraryOptions } from './reminder_media_library';
import { deleteReminderMediaFromCloud } from './reminder_media_removal';

/** A voice player whose clips play until stopped. */
function player(): VoicePlayer & { stops: number } {
  // Resolver of the clip now playing. `play` stores it and leaves its promise pending;
  // `stopPlayback` calls it, so a clip ends only when something stops it and no test depends on a
  // clip's length.
  let end: (() => void) | null = null;
  return {
    stops: 0,
    play: () => new Promise<void>((resolve) => (end = resolve)),
    async stopPlayback() {
      this.stops += 1;
      end?.();
    },
  };
}

/**
 * The images share one `createdAt`, so the time label reads '3/4 05:06' on each tile and can be
 * counted. The clips have none, so their tiles show a title alone.
 */
const images = (n: number): JsonMap[] => Array.from({ length: n }, (_, i) => ({ assetId: `i${i}`, kind: 'IMAGE', createdAt: '2026-03-04T05:06:00' }));
const clips = (n: number): JsonMap[] => Array.from({ length: n }, (_, i) => ({ assetId: `a${i}`, kind: 'AUDIO', durationSeconds: 4 }));

let service: FakeService;
let scope: ChangeNotifier;
/**
 * The session reads this through a closure. A test sets it to false and then notifies `scope` to
 * act out a change of television halfway through.
 */
let current: boolean;
let voice: ReturnType<typeof player>;
let session: ReminderMediaSession;

beforeEach(() => {
  // A fixed answer that matches and never reports a change. The policy is one shared instance, so
  // `afterEach` sets it back to null, or the setting would reach later tests.
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  service = new FakeService();
  // Clips come inline; their bytes are a short WAV.
  service.on('GET', '/v1/me/reminder-media/a0', { data: Buffer.from(wavBytes([3000, -3000])).toString('base64') });
  service.on('GET', '/v1/me/reminder-media/a1', { data: Buffer.from(wavBytes([2000, -2000])).toString('base64') });
  scope = new ChangeNotifier();
  current = true;
  voice = player();
  session = new ReminderMediaSession(service.api(), { isCurrent: () => current, scope, player: voice });
  // Ids i0 to i11 are cached up front, so the tiles get their bytes without a service route. The
  // deletion tests rely on i11 being among them.
  for (let i = 0; i < 12; i++) session.seed(`i${i}`, new Uint8Array([0xff, 0xd8, 0xff, i]));
});

afterEach(async () => {
  // Sheets close first, and settling lets the library's closing `stop` run while the session still
  // exists. Only then is the tree unmounted and the session disposed.
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  session.dispose();
  AppMotionPolicy.instance.use(null);
});

/**
 * Opens the library through its public function over an empty screen with a sheet host. `options`
 * is spread last, so a test can override `templateMode`, which is false otherwise.
 */
async function open(options: Partial<ReminderMediaLibraryOptions> & Pick<ReminderMediaLibraryOptions, 'kind' | 'items'>, textScale?: number) {
  renderScreen(null, { sheets: true, textScale });
  let result!: Promise<JsonMap | undefined>;
  act(() => {
    result = showReminderMediaLibrary({ session, templateMode: false, ...options });
  });
  await settle(20);
  // Wrapped, so that awaiting the opening does not await the answer.
  return { result };
}

/**
 * The settling matters as much as the click: using or deleting an item awaits the session's `stop`
 * before the sheet is popped, so the answer arrives some turns later.
 */
async function tap(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(40);
}

const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
/**
 * The anchored pattern matches the tile surfaces only. The controls inside them have ids such as
 * 'choose-saved-media-i3', which do not start with 'saved-media-'.
 */
const selectedTiles = () => screen.queryAllByTestId(/^saved-media-/).filter((tile) => tile.dataset.selected === 'true').map((tile) => tile.dataset.testid);

describe('the media library', () => {
  it('shows the first ten of twelve images; an attached eleventh is not selected until one is chosen', async () => {
    // The id i10 sits at index 10, just past the ten tiles shown. It is remembered as the
    // selection but matches no visible item, so no tile is marked and the use button stays
    // disabled.
    const { result } = await open({ kind: 'IMAGE', items: images(12), selectedAssetId: 'i10' });
    expect(screen.getByText('最近的图片')).toBeTruthy();
    expect(screen.getByText('选中图片，确认后用于本次提醒。')).toBeTruthy();
    expect(screen.getAllByTestId(/^saved-media-/)).toHaveLength(10);
    expect(screen.getByText('图片 10')).toBeTruthy();
    expect(screen.getAllByText('3/4 05:06')).toHaveLength(10);
    expect(screen.getByText('每类显示最近 10 个文件，较早文件仍保留在云端。')).toBeTruthy();
    expect(selectedTiles()).toEqual([]);
    expect(button('use-recent-reminder-media').disabled).toBe(true);
    expect(screen.queryByTestId('delete-saved-reminder-media')).toBeNull();

    await tap('choose-saved-media-i3');
    expect(selectedTiles()).toEqual(['saved-media-i3']);
    expect(screen.getByTestId('choose-saved-media-i3').getAttribute('aria-pressed')).toBe('true');
    // The title under a picture chooses it too.
    fireEvent.click(screen.getByText('图片 5'));
    await settle(20);
    expect(selectedTiles()).toEqual(['saved-media-i4']);
    await tap('use-recent-reminder-media');
    // Titles count from 1 and ids from 0: '图片 5' is the item at index 4, i4. The answer is that
    // item unchanged, without a `_delete` mark.
    expect(await result).toEqual(images(12)[4]);
  });

  it('starts with the attached asset selected', async () => {
    const { result } = await open({ kind: 'IMAGE', items: images(3), selectedAssetId: 'i1' });
    expect(selectedTiles()).toEqual(['saved-media-i1']);
    await tap('use-recent-reminder-media');
    expect(await result).toMatchObject({ assetId: 'i1' });
  });

  // The rows sit on the limits: 299 is just under the 300 that two columns need, scale 1.5 exceeds
  // 1.4 and forces one column even at 600, and a width not yet measured (null) counts as wide
  // enough.
  it.each([
    [299, 1, 1],
    [300, 1, 2],
    [600, 1.5, 1],
    [null, 1, 2],
  ] as const)('lays %s px at text scale %s out in %s column(s)', (width, scale, columns) => {
    expect(mediaGridColumns(width, scale)).toBe(columns);
  });

  it('shows one image column with large text', async () => {
    await open({ kind: 'IMAGE', items: images(2) }, 1.5);
    // The column count is on the grid, which is the direct parent of each tile surface.
    expect(screen.getByTestId('saved-media-i0').parentElement?.dataset.columns).toBe('1');
  });

  it.each([
    ['IMAGE', '还没有上传过图片。可返回后从相册或文件添加。'],
    ['AUDIO', '还没有上传过语音。可返回后录制或导入。'],
  ])('says so when there is no %s yet', async (kind, text) => {
    await open({ kind, items: [] });
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('use-recent-reminder-media').disabled).toBe(true);
  });

  it('lets a clip play on while another is chosen, and stops it before answering the deletion', async () => {
    const { result } = await open({ kind: 'AUDIO', items: clips(2), templateMode: true });
    expect(screen.getByText('最近的语音')).toBeTruthy();
    expect(screen.getByText('选中后用于默认提醒，保存后生效。')).toBeTruthy();
    expect(screen.getByText('语音 2')).toBeTruthy();
    expect(button('delete-saved-reminder-media').disabled).toBe(true);

    await tap('preview-saved-media-a0');
    // The first clip waits for the media module to load.
    await waitFor(() => expect(session.playingAssetId).toBe('a0'));
    expect(screen.getByTestId('preview-saved-media-a0').textContent).toBe('停止试听');
    await tap('choose-saved-media-a1');
    // Choosing a tile only moves the selection and leaves the session alone, so a0 plays on while
    // a1 is marked. Playback ends when an answer is given.
    expect(session.playingAssetId).toBe('a0');
    expect(selectedTiles()).toEqual(['saved-media-a1']);

    await tap('delete-saved-reminder-media');
    // The library sends no deletion itself. It answers a copy of the item with `_delete` set, and
    // the caller acts on it.
    expect(await result).toEqual({ ...clips(2)[1], _delete: true });
    expect(session.playingAssetId).toBeNull();
    expect(voice.stops).toBeGreaterThan(0);
  });

  it('stops a clip started here when it is closed, answering nothing', async () => {
    const { result } = await open({ kind: 'AUDIO', items: clips(1), selectedAssetId: 'a0' });
    await tap('preview-saved-media-a0');
    // The first clip waits for the media module to load.
    await waitFor(() => expect(session.playingAssetId).toBe('a0'));
    // The close button pops the sheet without stopping anything. The stop comes from the `finally`
    // in `showReminderMediaLibrary`, which has run by the time `result` resolves.
    await tap('reminder-media-library-close');
    expect(await result).toBeUndefined();
    expect(session.playingAssetId).toBeNull();
  });

  it('replaces the list with the notice once the television changed, and offers nothing more', async () => {
    const { result } = await open({ kind: 'IMAGE', items: images(2), selectedAssetId: 'i0', templateMode: true });
    expect(button('use-recent-reminder-media').disabled).toBe(false);
    // The flag must change before the notification, because validity is read again when the
    // listeners run.
    current = false;
    act(() => scope.notifyListeners());
    await settle(20);
    expect(screen.getByText('所选电视已变化，请返回对应电视查看。')).toBeTruthy();
    expect(screen.queryAllByTestId(/^saved-media-/)).toEqual([]);
    // i0 is still held as the selection here. Both buttons are disabled by the validity check
    // alone, which is why the test first shows the use button enabled.
    expect(button('use-recent-reminder-media').disabled).toBe(true);
    expect(button('delete-saved-reminder-media').disabled).toBe(true);
    // Closing does not depend on validity, so the sheet can still be left once its television
    // changed.
    await tap('reminder-media-library-close');
    expect(await result).toBeUndefined();
  });
});

describe('deleting an upload from the cloud', () => {
  const DEVICE = '/v1/families/f1/devices/d1';

  // Starts the deletion of i11 and returns with the confirmation open and unanswered. The promise
  // is wrapped in an object, since awaiting it here would wait for a tap that the test has yet to
  // make. `stillWanted` says whether the screen still wants the deletion.
  async function ask(kind: string, stillWanted = () => true) {
    renderScreen(null, { sheets: true });
    const controller = signedInController(service);
    let result!: Promise<unknown>;
    act(() => {
      result = deleteReminderMediaFromCloud({ owner: controller, api: controller.api, devicePath: DEVICE, kind, asset: { assetId: 'i11', kind }, session, stillWanted });
    });
    await settle(20);
    return { result, controller };
  }

  it.each([
    ['IMAGE', '从云端删除图片？', '删除图片'],
    ['AUDIO', '从云端删除语音？', '删除语音'],
  ])('asks first (%s); keeping it sends nothing', async (kind, title, confirm) => {
    const { result } = await ask(kind);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('移除后，使用这个文件的提醒将不能再下载它。电视正在展示或播放时，会在下次联网检查时尝试停止。')).toBeTruthy();
    expect(screen.getByTestId('app-confirmation-confirm').textContent).toBe(confirm);
    expect(screen.getByTestId('app-sheet-cancel').textContent).toBe('保留');
    await tap('app-sheet-cancel');
    expect(await result).toBeNull();
    // An empty call list also shows that building the controller and opening the question send
    // nothing.
    expect(service.calls).toEqual([]);
  });

  it('deletes once confirmed, and the session serves the asset no more', async () => {
    service.on('DELETE', `${DEVICE}/media/i11`, () => new Response(null, { status: 204 }));
    // The answer's `savedMedia` is the list this route serves, so the template is read as part of
    // a successful deletion.
    service.on('GET', `${DEVICE}/reminder-template`, { savedMedia: [{ assetId: 'i2', kind: 'IMAGE' }] });
    const { result } = await ask('IMAGE');
    await tap('app-confirmation-confirm');
    expect(await result).toEqual({ assetId: 'i11', savedMedia: [{ assetId: 'i2', kind: 'IMAGE' }] });
    // i11 was seeded with bytes in `beforeEach`, so the rejection shows that the deletion also
    // took the asset out of the session and not just off the service.
    await expect(session.image({ assetId: 'i11' })).rejects.toMatchObject({ code: 'NOT_FOUND' });
  });

  it('ends a failed deletion in the sentence of the user action, and keeps the asset', async () => {
    service.on('DELETE', `${DEVICE}/media/i11`, () => errorResponse(503, 'MEDIA_STORAGE_UNAVAILABLE'));
    const { result, controller } = await ask('IMAGE');
    await tap('app-confirmation-confirm');
    // A failure resolves to null, just as keeping the file does. Only the controller's `error`
    // tells the two apart, and the cached bytes stay usable.
    expect(await result).toBeNull();
    expect(controller.error).toBe('上传服务暂时不可用，原有文件仍然保留，请稍后重试。');
    expect(session.cachedImage('i11')).not.toBeNull();
  });

  // The user does confirm here, but `stillWanted` answers false, so the flow ends in null before
  // any request goes out.
  it('sends nothing when the screen moved on while it asked', async () => {
    const { result } = await ask('IMAGE', () => false);
    await tap('app-confirmation-confirm');
    expect(await result).toBeNull();
    expect(service.calls).toEqual([]);
  });
});
