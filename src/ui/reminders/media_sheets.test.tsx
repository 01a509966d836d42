// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { AppMotionPolicy } from '../../core/appearance';
import { ImageDraft } from '../../core/media_compression';
import { PlatformException } from '../../core/method_channel';
import { VoiceDraft } from '../../core/voice_media';
import { settle } from '../../test/render';
import { renderScreen } from '../../test/render_screen';
import { wavBytes } from '../../test/wav';
import { closeAllAppSheets, handleBack } from '../sheets/app_sheet';
import { chooseImageSource } from './image_source_sheet';
import { showImageImportPreview } from './image_import_preview';
import { showVoiceCaptureSheet } from './voice_capture_sheet';
import { voiceSourcesSideBySide, VoiceSourceActions } from './voice_source_actions';
import type { VoiceRecorder } from './voice_capture_model';

// The sheets are opened by plain function calls, so a page that can host them has to be mounted
// before each test. The motion preference is replaced by a fixed one whose `subscribe` never
// reports a change.
beforeEach(() => {
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  renderScreen(null, { sheets: true });
});

// Closes whatever a test left open, as the refused microphone test does, and lets that settle
// while the page is still mounted. The motion policy is a shared instance, so it is reset last for
// the tests that follow.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  AppMotionPolicy.instance.use(null);
});

/** Opens a sheet; its result is wrapped, so that awaiting the opening does not await the result. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` is needed because the compiler cannot see that `act` runs its callback at once and so
  // assigns `result` before it is read.
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  await settle(20);
  return { result };
}

/**
 * `getByTestId` throws when nothing matches, so each tap also checks that the button is there.
 */
async function tap(testId: string): Promise<void> {
  fireEvent.click(screen.getByTestId(testId));
  await settle(40);
}

describe('the image source sheet', () => {
  // The last row pins that cancelling resolves with `undefined`, distinct from either source.
  it.each([
    ['image-source-photos', 'photos'],
    ['image-source-files', 'files'],
    ['image-source-cancel', undefined],
  ])('%s closes with %s', async (testId, source) => {
    const { result } = await open(() => chooseImageSource());
    expect(screen.getByText('只读取你选择的图片，确认使用后上传。')).toBeTruthy();
    await tap(testId);
    expect(await result).toBe(source);
  });
});

describe('the image import preview', () => {
  // At 1025 bytes the draft is one byte over 1 KB, so the expected "2 KB" shows that the size is
  // rounded up. It carries no name, which is why the preview shows the general "图片". Each call
  // makes a new draft.
  const jpeg = () => ImageDraft.fromMap({ data: Object.assign(new Uint8Array(1025), { 0: 0xff, 1: 0xd8, 2: 0xff }) });

  it('shows the draft with its size and closes with the choice', async () => {
    // The test page decodes nothing; a browser would give the picture's bitmap.
    vi.stubGlobal('createImageBitmap', async () => ({ width: 800, height: 600, close: () => undefined }));
    // One sheet is opened and closed per answer. `false` and `undefined` must stay apart: the
    // first means choose again, the second means cancelled.
    for (const [testId, answer] of [['confirm-image-import', true], ['reselect-image-import', false], ['image-import-cancel', undefined]] as const) {
      const { result } = await open(() => showImageImportPreview(jpeg()));
      expect(screen.getByText('已优化 · 2 KB')).toBeTruthy();
      expect(screen.getByText('图片')).toBeTruthy();
      await tap(testId);
      expect(await result).toBe(answer);
    }
    // The next test depends on the picture failing to decode, so the stubbed bitmap must not
    // outlive this one.
    vi.unstubAllGlobals();
  });

  it('offers only choosing again once the picture cannot be decoded', async () => {
    // A picture the browser cannot decode (here: none can be).
    const { result } = await open(() => showImageImportPreview(jpeg()));
    // The failure arrives asynchronously, so it gets more time than `open` already allowed.
    await settle(20);
    expect(screen.getByText('无法预览这张图片，请重新选择。')).toBeTruthy();
    expect((screen.getByTestId('confirm-image-import') as HTMLButtonElement).disabled).toBe(true);
    await tap('reselect-image-import');
    expect(await result).toBe(false);
  });
});

describe('the voice capture sheet', () => {
  // A fake recorder driven by the caller's array. Each status read takes the next entry, and once
  // the array is empty it reports recording at 12 seconds. The array is shared, not copied, so a
  // test can push a status while the sheet is open. The finished clip lasts 4 seconds.
  function recorder(statuses: Record<string, unknown>[]): VoiceRecorder {
    return {
      start: vi.fn(async () => undefined),
      stop: vi.fn(async () => undefined),
      status: vi.fn(async () => statuses.shift() ?? { state: 'recording', durationMs: 12_000, level: 0.3 }),
      data: vi.fn(async () => VoiceDraft.fromMap({ data: wavBytes([3000, -3000]), durationMs: 4000 })),
      discard: vi.fn(async () => undefined),
      play: vi.fn(async () => undefined),
      stopPlayback: vi.fn(async () => undefined),
    };
  }
  const permissions = { microphonePermissionGranted: async () => false, openAppSettings: async () => undefined };
  // Stands in for the preparation step and adds the name that the recording test later expects in
  // its result.
  const prepare = async (_kind: 'AUDIO', map: Record<string, unknown>) => ({ ...map, name: 'voice.wav' });

  it('records, shows the timer, and hands back the finished clip', async () => {
    const statuses: Record<string, unknown>[] = [];
    const media = recorder(statuses);
    const { result } = await open(() => showVoiceCaptureSheet({ importFile: async () => null, deps: { media, prepare, permissions } }));
    expect(screen.getByText('点击开始时才会请求麦克风权限。')).toBeTruthy();
    await tap('voice-record-toggle');
    expect(screen.getByText('正在录音，30 秒后自动停止。')).toBeTruthy();
    // Waits in real time so that a status read can reach the timer. The array is empty, so the
    // default 12,000 ms shows as 00:12 against the 30 second limit.
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(screen.getByTestId('voice-timer').textContent).toBe('00:12 / 00:30');

    // Back while recording asks first; "continue editing" keeps recording.
    act(() => void handleBack());
    await settle(40);
    expect(screen.getByText('放弃本次录音？')).toBeTruthy();
    await tap('app-sheet-cancel');
    expect(screen.getByText('正在录音，30 秒后自动停止。')).toBeTruthy();

    // Queued before the stop tap so that the next status read reports the clip as ready. The timer
    // then shows 00:04, from the clip's own 4000 ms rather than the 12 seconds last reported.
    statuses.push({ state: 'ready' });
    await tap('voice-record-toggle');
    await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
    expect(screen.getByText('语音已就绪，尚未上传。')).toBeTruthy();
    expect(screen.getByTestId('voice-timer').textContent).toBe('00:04 / 00:30');
    await tap('voice-use');
    await settle(40);
    expect(await result).toMatchObject({ durationMs: 4000, name: 'voice.wav' });
  });

  it('shows the refused microphone with its two ways out', async () => {
    const media = recorder([]);
    // Only the first `start` is refused; a later call would resolve as usual.
    vi.mocked(media.start).mockRejectedValueOnce(new PlatformException('MICROPHONE_PERMISSION_DENIED'));
    await open(() => showVoiceCaptureSheet({ importFile: async () => null, deps: { media, prepare, permissions } }));
    await tap('voice-record-toggle');
    expect(screen.getByText('麦克风权限未开启。你可以导入文件，或在系统设置中允许录音。')).toBeTruthy();
    expect(screen.getByTestId('voice-open-settings')).toBeTruthy();
    expect(screen.getByTestId('voice-import')).toBeTruthy();
  });

  it('opens on an imported clip and discards it only after asking', async () => {
    // Passing a draft opens the sheet on listening to it, with no recording made first.
    const draft = VoiceDraft.fromMap({ data: new Uint8Array([1]), durationMs: 2000, name: 'hello.m4a' });
    const { result } = await open(() => showVoiceCaptureSheet({ initialDraft: draft, importFile: async () => null, deps: { media: recorder([]), prepare, permissions } }));
    // `getByText` throws on more than one match, so the selector narrows the search to
    // heading-like elements.
    expect(screen.getByText('试听语音', { selector: 'span, h2, [role=heading]' })).toBeTruthy();
    expect(screen.getByText('hello.m4a')).toBeTruthy();
    await tap('voice-discard');
    expect(screen.getByText('放弃本次录音？')).toBeTruthy();
    await tap('app-confirmation-confirm');
    await settle(40);
    // A confirmed discard resolves with `undefined`, so the imported draft is not handed back.
    expect(await result).toBeUndefined();
  });
});

describe('the voice source buttons', () => {
  // 310 px is the narrowest width that still gives a row at normal text size; 309 px stacks the
  // buttons. At text scale 1.5 even 400 px is not enough, so width alone does not decide.
  it.each([
    [310, 1, true],
    [309, 1, false],
    [400, 1.5, false],
  ])('stand side by side at %i px and text scale %s: %s', (width, scale, row) => {
    expect(voiceSourcesSideBySide(width, scale)).toBe(row);
  });

  it('run their callbacks, and neither while disabled', () => {
    const onRecord = vi.fn();
    const onImport = vi.fn();
    const { rerender } = renderScreen(<VoiceSourceActions enabled onRecord={onRecord} onImport={onImport} />);
    fireEvent.click(screen.getByTestId('record-reminder-voice'));
    fireEvent.click(screen.getByTestId('import-reminder-media'));
    // Two clicks must give one call to each callback.
    expect([onRecord.mock.calls.length, onImport.mock.calls.length]).toEqual([1, 1]);
    rerender(<VoiceSourceActions enabled={false} onRecord={onRecord} onImport={onImport} />);
    expect((screen.getByTestId('record-reminder-voice') as HTMLButtonElement).disabled).toBe(true);
  });
});
