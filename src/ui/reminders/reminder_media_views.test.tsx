// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ApiException, SoraviApi, type JsonMap } from '../../core/api';
import { ReminderMediaSession, type VoicePlayer } from '../../core/reminder_media_session';
import { AppLanguage } from '../../l10n/app_language';
import { FAKE_BASE, FakeService } from '../../test/fake_service';
import { renderScreen } from '../../test/render_screen';
import { settle } from '../../test/device_test_kit';
import { closeAllAppSheets } from '../sheets/app_sheet';
import { mediaClock, ReminderAudioPreview } from './reminder_audio_preview';
import { ReminderImage, showReminderImage } from './reminder_image';
import { SavedReminderPreview } from './saved_reminder_preview';

/** The service's media: every asset granted, each download answering from the test's script. */
class ScriptedMedia extends SoraviApi {
  /**
   * Counts each call, held and failing ones included; bytes seeded into a session or handed to a
   * preview do not show up here.
   */
  downloads = 0;
  /**
   * How many of the next downloads fail. Each unheld or released download lowers it, even below
   * zero, so tests assign it just before the download that should fail.
   */
  failures = 0;
  /**
   * Releases the download that is being held; null until one has been held.
   */
  held: (() => void) | null = null;
  holdNext = false;
  constructor(service = new FakeService()) {
    super(FAKE_BASE, () => 'zh-Hans', { transport: service.transport });
    service.on('GET', '/v1/me/reminder-media/a1', { assetId: 'a1' });
  }
  /**
   * Counting comes first, then the hold, then the failure check, so a held download decides
   * between bytes and failure only once it is released.
   */
  override async mediaData(): Promise<Uint8Array> {
    this.downloads += 1;
    if (this.holdNext) {
      this.holdNext = false;
      // The executor runs at once, so `held` is already set when this call starts to wait.
      await new Promise<void>((resolve) => (this.held = resolve));
    }
    // With `failures` at 1 the first download sees 1 and throws, the next sees 0 and gets bytes.
    if (this.failures-- > 0) throw new ApiException('MEDIA_DOWNLOAD_FAILED', 0, true);
    return new Uint8Array([1, 2, 3]);
  }
}

const IMAGE: JsonMap = { assetId: 'a1', kind: 'IMAGE' };
let media: ScriptedMedia;

beforeEach(() => {
  // The assertions compare Chinese texts, so the language is pinned rather than taken from the
  // machine running the tests.
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['zh-CN'], catalog: {}, selected: 'zh-Hans' }));
  media = new ScriptedMedia();
});
afterEach(() => {
  // Sheets close while their tree is still mounted; `cleanup` then unmounts it.
  act(() => closeAllAppSheets());
  cleanup();
  AppLanguage.replaceInstance(null);
});

/**
 * Waits after the click, so that the promises its handler started have landed before the caller
 * asserts.
 */
const click = async (testId: string) => {
  act(() => screen.getByTestId(testId).click());
  await settle();
};

describe('mediaClock', () => {
  // Part seconds are dropped, not rounded: 59_999 ms stays 0:59. Seconds take two digits and
  // minutes as many as they need, so 65_000 ms is one minute and five seconds, 1:05.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [65_000, '1:05'],
    [600_000, '10:00'],
  ])('%i ms reads %s', (ms, text) => expect(mediaClock(ms)).toBe(text));
});

describe('ReminderImage', () => {
  it('offers the retry after a failed download, loads afresh and tells false, false, then true', async () => {
    media.failures = 1;
    const session = new ReminderMediaSession(media);
    // Bytes kept for another asset must not stand in for a1. The two downloads counted at the end
    // are the failed one and the retry.
    session.seed('other', new Uint8Array([9]));
    const told: boolean[] = [];
    renderScreen(<ReminderImage session={session} asset={IMAGE} decodeWidth={640} fit="contain" retryable onLoaded={(shown) => told.push(shown)} />);
    await settle();
    expect(screen.getByTestId('reminder-image-failed')).toBeTruthy();
    await click('reminder-image-retry');
    const image = screen.getByRole('img', { name: '所选图片预览' });
    act(() => void fireEvent.load(image));
    await settle();
    expect([told, media.downloads]).toEqual([[false, false, true], 2]);
  });

  // The columns are the case, `retryable`, whether the session stays valid, and the number of
  // retry buttons. An ended session keeps its button but disables it, which only the second row
  // checks.
  it.each([
    ['not retryable', false, true, 0],
    ['retryable on an ended session', true, false, 1],
  ])('%s: the failure view has %s retry', async (_, retryable, valid, retries) => {
    media.failures = 1;
    const session = new ReminderMediaSession(media);
    renderScreen(<ReminderImage session={session} asset={IMAGE} decodeWidth={640} fit="contain" retryable={retryable} />);
    await settle();
    // The session ends after the failure has settled, so the failure view is already showing when
    // the session becomes invalid.
    if (!valid) act(() => session.invalidate());
    await settle();
    const buttons = screen.queryAllByTestId('reminder-image-retry');
    expect(buttons).toHaveLength(retries);
    if (retries) expect((buttons[0] as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('showReminderImage', () => {
  it('stops any playback, opens the viewer, and turns into the notice once the selection changed', async () => {
    let current = true;
    const stopped: string[] = [];
    const player: VoicePlayer = { play: () => new Promise(() => {}), stopPlayback: async () => void stopped.push('stop') };
    // `isCurrent` reads the variable on each call, so the test can change the selection later
    // without building a new session.
    const session = new ReminderMediaSession(media, { isCurrent: () => current, player });
    session.seed('a1', new Uint8Array([1]));
    media.holdNext = true;
    // Not awaited: the player's promise never resolves, so waiting for playback could hang the
    // test.
    void session.play({ assetId: 'a1' });
    await settle();
    renderScreen(null, { sheets: true });
    let closed = false;
    // `void` keeps the callback from returning the promise, which would make `act` asynchronous.
    // The promise itself resolves only when the viewer closes.
    act(() => void showReminderImage(session, IMAGE).then(() => (closed = true)));
    await settle();
    expect(stopped).toEqual(['stop']);
    expect(screen.getByRole('dialog', { name: '查看图片' })).toBeTruthy();
    expect(screen.getByRole('img', { name: '所选图片预览' })).toBeTruthy();
    // The selection changes before the session is invalidated, so whatever the invalidation
    // redraws already sees the new answer.
    current = false;
    act(() => session.invalidate());
    await settle();
    expect(screen.getByRole('status').textContent).toBe('所选电视已变化，请返回对应电视查看。');
    await click('reminder-image-viewer-close');
    expect([closed, screen.queryByRole('dialog')]).toEqual([true, null]);
    // With the selection gone the call resolves by itself and opens no dialog, so it can be
    // awaited directly.
    await showReminderImage(session, IMAGE);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('ReminderAudioPreview', () => {
  // A session on a hand-moved clock with a clip that lasts until told otherwise. Stopping resolves
  // the same promise as a natural end, so neither needs real audio.
  function playingSession() {
    let clock = 0;
    let end = () => {};
    const player: VoicePlayer = { play: () => new Promise<void>((resolve) => (end = resolve)), stopPlayback: async () => end() };
    const session = new ReminderMediaSession(media, { player, now: () => clock });
    // `end` is wrapped because each `play` replaces the variable; returning it directly would hand
    // out the initial function that does nothing.
    return { session, tick: (ms: number) => (clock += ms), end: () => end() };
  }

  it('cancels a load with the same control, and a clip without a length reads 0:00', async () => {
    const { session } = playingSession();
    media.holdNext = true;
    renderScreen(<ReminderAudioPreview session={session} asset={{ assetId: 'a1' }} titled={false} />);
    expect(screen.getByTestId('preview-audio-a1').textContent).toBe('试听语音');
    await click('preview-audio-a1');
    expect(screen.getByTestId('preview-audio-a1').textContent).toBe('取消载入');
    await click('preview-audio-a1');
    // The bytes arrive after the cancel. They must not start playback, so the label is back to its
    // first text and no asset is playing.
    media.held?.();
    await settle();
    expect([screen.getByTestId('preview-audio-a1').textContent, screen.getByTestId('reminder-audio-position').textContent]).toEqual(['试听语音', '0:00 / 0:00']);
    expect(session.playingAssetId).toBeNull();
  });

  it('the titled layout shows the position and progress while playing, and the failure line after', async () => {
    const { session, tick, end } = playingSession();
    renderScreen(<ReminderAudioPreview session={session} asset={{ assetId: 'a1', durationSeconds: 4 }} controlKey="k" titled />);
    expect(screen.getByText('已选语音')).toBeTruthy();
    await click('k');
    // One second of a four second clip: the position reads 0:01 / 0:04 and the progress 1 / 4 =
    // 25.
    tick(1_000);
    await settle(300);
    expect(screen.getByTestId('k').getAttribute('aria-label')).toBe('停止试听');
    expect(screen.getByTestId('reminder-audio-position').textContent).toBe('0:01 / 0:04');
    expect(screen.getByTestId('reminder-audio-progress').getAttribute('aria-valuenow')).toBe('25');
    act(() => end());
    await settle();
    // Set after the first clip has ended, so the first press loads normally and the second one
    // meets the failure.
    media.failures = 1;
    await click('k');
    expect(screen.getByTestId('reminder-audio-failed').textContent).toBe('预览暂不可用，请重试。');
  });
});

describe('SavedReminderPreview', () => {
  it.each([
    ['its own session, ended with it', false],
    ['a given session, left running', true],
  ])('shows local bytes without a download, with %s', async (_, given) => {
    const session = given ? new ReminderMediaSession(media) : null;
    // The spy sits on the prototype because a session the preview makes for itself cannot be
    // reached from here; the real `dispose` still runs.
    const disposed = vi.spyOn(ReminderMediaSession.prototype, 'dispose');
    const view = renderScreen(<SavedReminderPreview api={media} asset={IMAGE} imageBytes={new Uint8Array([7])} session={session} />, { sheets: true });
    await settle();
    expect(screen.getByRole('img', { name: '所选图片预览' })).toBeTruthy();
    expect(media.downloads).toBe(0);
    await click('preview-saved-reminder-media');
    expect(screen.getByRole('dialog', { name: '查看图片' })).toBeTruthy();
    view.unmount();
    await settle();
    // A session the preview made is disposed on unmount. A given one belongs to the caller and
    // must stay valid.
    expect(disposed.mock.calls.length > 0).toBe(!given);
    if (session) expect(session.valid).toBe(true);
    disposed.mockRestore();
  });

  it('shows a voice clip as its plain control', () => {
    renderScreen(<SavedReminderPreview api={media} asset={{ assetId: 'a1', kind: 'AUDIO', durationSeconds: 3 }} />);
    expect(screen.getByTestId('preview-saved-reminder-media').textContent).toBe('试听语音');
    expect(screen.getByTestId('reminder-audio-position').textContent).toBe('0:00 / 0:03');
  });
});
