// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import type { JsonMap } from '../../core/api';
import { AppMotionPolicy } from '../../core/appearance';
import { ReminderMediaSession } from '../../core/reminder_media_session';
import { AppLanguage } from '../../l10n/app_language';
import { FakeService } from '../../test/fake_service';
import { FakeTextMeasurer } from '../../test/fake_text_measurer';
import { settle } from '../../test/render';
import { renderScreen } from '../../test/render_screen';
import { TextMeasurerProvider } from '../kit/text_measurer';
import { closeAllAppSheets, handleBack } from '../sheets/app_sheet';
import { SheetHost } from '../sheets/sheet_host';
import { showReminderConfirmation, type ReminderConfirmationOptions } from './reminder_confirmation';
import type { ReminderImageProps } from './reminder_image';

// The image view stands still here: each mount is recorded, and the test says when it shows.
interface MountedImage {
  /**
   * Taken as the record count plus one when an instance first renders, then kept through its
   * re-renders. Numbers grow with later mounts but can skip: a new instance after three records
   * gets 4, even if it is the second one.
   */
  mount: number;
  props: ReminderImageProps;
}
/**
 * Shared by the mock and the helpers, in the order of commits. One mounted image can hold several
 * records, so the last matching record carries its current props.
 */
const images: MountedImage[] = [];
// Vitest hoists this call above the imports. The factory can still name `images`, because it is
// read when the component renders, after the constant has been initialised.
vi.mock('./reminder_image', () => ({
  ReminderImage: (props: ReminderImageProps) => {
    const [mount] = useState(() => images.length + 1);
    // Without a dependency array the effect runs after each commit, so a re-render with a new
    // `onLoaded` callback is recorded too and the helpers do not call a stale one.
    useEffect(() => {
      images.push({ mount, props });
    });
    return <span data-testid="fake-image" />;
  },
}));

const IMAGE: JsonMap = { assetId: 'img-1', kind: 'IMAGE', width: 1600, height: 900 };
/**
 * The session reads this through its `isCurrent` closure, so a test can make the selection lapse
 * in the middle of a flow by assigning false.
 */
let current = true;
let session: ReminderMediaSession;

/**
 * Reads `session` when called, so it must run after `beforeEach` has built one. The overrides are
 * spread last and win over the defaults, which describe a 15 second text reminder without media.
 */
function options(overrides: Partial<ReminderConfirmationOptions> = {}): ReminderConfirmationOptions {
  return {
    televisionName: '客厅电视',
    text: '该睡觉了',
    kind: 'TEXT',
    displaySeconds: 15,
    pauseVideo: true,
    soundNote: null,
    session,
    image: null,
    audio: null,
    ...overrides,
  };
}

/**
 * The pending promise is returned inside an object on purpose. An async function that returned it
 * directly would adopt it, and awaiting `open` would then hang until the sheet had closed.
 */
async function open(overrides: Partial<ReminderConfirmationOptions> = {}): Promise<{ result: Promise<boolean | undefined> }> {
  renderScreen(
    <TextMeasurerProvider value={new FakeTextMeasurer()}>
      <SheetHost />
    </TextMeasurerProvider>,
    { textScale: 1 },
  );
  // The assertion is needed because TypeScript cannot see that `act` runs its callback, and so the
  // assignment, before the function returns.
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showReminderConfirmation(options(overrides));
  });
  await settle();
  return { result };
}

const button = (testId: string) => screen.getByTestId(testId) as HTMLButtonElement;
/**
 * Handlers may continue after an await, so the click alone is not enough: settling lets their
 * later state updates land before the test goes on.
 */
async function press(testId: string) {
  act(() => button(testId).click());
  await settle();
}
/** The inline image of the sheet (the one told to report), as last rendered. */
const inline = () => images.filter((image) => image.props.onLoaded !== undefined).at(-1)!;
/**
 * Plays the part of the real image: true means it was shown, false that it failed. It goes through
 * `inline`, so an image rendered without `onLoaded` is not addressed.
 */
async function report(shown: boolean) {
  act(() => inline().props.onLoaded!(shown));
  await settle();
}

beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ preferredLocales: () => ['zh-CN'], catalog: {}, selected: 'zh-Hans' }));
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  // Emptied in place, since the mock and the helpers hold this same array. Mount numbers start
  // from 1 again.
  images.length = 0;
  current = true;
  session = new ReminderMediaSession(new FakeService().api(), { isCurrent: () => current });
});
afterEach(async () => {
  // Sheets are closed while their host is still mounted, so closing can run through React. The
  // session is disposed after the unmount, when no rendered sheet uses it any longer.
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  session.dispose();
  AppLanguage.replaceInstance(null);
});

describe('the reminder confirmation', () => {
  it('confirms a reminder without image at once, after stopping any voice', async () => {
    const stop = vi.spyOn(session, 'stop');
    const { result } = await open();
    expect(screen.getByRole('heading', { name: '确认发送提醒' })).toBeTruthy();
    expect(screen.getByText('发送到 客厅电视')).toBeTruthy();
    expect(screen.getByRole('img', { name: '电视效果预览' })).toBeTruthy();
    // `textContent` joins the nodes without separators: the heading, the reminder text and the
    // countdown line with its 15 seconds read as one string.
    expect(screen.getByTestId('tv-reminder-preview').textContent).toBe('来自家长的提醒该睡觉了提醒将在 15 秒后结束');
    expect(screen.getByTestId('tv-reminder-text-viewport').getAttribute('aria-hidden')).toBe('true');
    expect(button('enlarge-tv-preview').disabled).toBe(false);
    // Forgets calls made while the sheet was opening, so the assertion below can be met only by a
    // call that follows the press. The spy still runs the real `stop`.
    stop.mockClear();
    await press('send-reminder');
    expect(stop).toHaveBeenCalled();
    await expect(result).resolves.toBe(true);
  });

  // Walks the image through loading, failed, loading again and shown, checking at each stage
  // whether sending is possible.
  it('sends an image only once it has been shown, and reloads a failed one afresh', async () => {
    const { result } = await open({ image: IMAGE, kind: 'COMPOSITE' });
    expect(inline().props).toMatchObject({ asset: IMAGE, fresh: true, decodeWidth: 1600, fit: 'contain', retryable: false });
    expect(button('send-reminder').disabled).toBe(true);
    expect(button('enlarge-tv-preview').disabled).toBe(true);
    expect(screen.getByTestId('confirmation-image-state').textContent).toBe('正在载入图片预览…');
    expect(screen.queryByTestId('retry-confirmation-image')).toBeNull();

    await report(false);
    expect(screen.getByTestId('confirmation-image-state').textContent).toBe('图片预览尚未就绪，请重新载入后发送。');
    expect(button('send-reminder').disabled).toBe(true);
    // Kept to tell a remount from a re-render: a re-render would keep this number, while a fresh
    // instance takes a higher one.
    const failed = inline().mount;
    await press('retry-confirmation-image');
    expect(inline().mount).toBeGreaterThan(failed);
    expect(screen.getByTestId('confirmation-image-state').textContent).toBe('正在载入图片预览…');
    expect(screen.queryByTestId('retry-confirmation-image')).toBeNull();

    await report(true);
    expect(screen.queryByTestId('confirmation-image-state')).toBeNull();
    expect(button('enlarge-tv-preview').disabled).toBe(false);
    await press('send-reminder');
    await expect(result).resolves.toBe(true);
  });

  it('lays the image out by its proportions in the preview', async () => {
    await open({ image: IMAGE });
    // A short text leaves the wide image 414 − 16 − 26.88 high: 659.77 wide at 16:9.
    const box = screen.getByTestId('tv-reminder-image');
    // Accepts the height from either an inline style or a style sheet, as the inline value is
    // empty when the rule comes from a class.
    expect(box.style.height || getComputedStyle(box).height).toBe('371.12px');
    // Compared to three decimals, because 16:9 gives a repeating fraction that floating point and
    // the CSS text round differently.
    expect(parseFloat(getComputedStyle(screen.getByTestId('fake-image').parentElement!).width)).toBeCloseTo(371.12 * (16 / 9), 3);
  });

  it.each([
    ['the pause screen', { pauseVideo: true }, '使用上下键滚动阅读。', '有视频播放时尝试暂停；桌面或“Soravi”中无播放时直接显示提醒。'],
    ['the banner', { pauseVideo: false }, '长内容会自动滚动。', '仅提示，不主动暂停视频。'],
  ])('states what %s does, and its scrolling hint for a long text', async (_, overrides, hint, presentation) => {
    // Two thousand characters are meant to overflow the preview's text area, which is what calls
    // for a hint.
    await open({ ...overrides, text: '字'.repeat(2000) });
    expect(screen.getByTestId('tv-reminder-hint').textContent).toBe(hint);
    expect(screen.getByTestId('confirmation-presentation').textContent).toBe(presentation);
  });

  it.each([
    ['silent', null, '本次不播放声音。', false],
    ['with a voice clip', '播放已选语音。', '播放已选语音。', true],
  ])('tells the sound of a reminder %s', async (_, soundNote, sound, stopsLine) => {
    await open({ soundNote });
    expect(screen.getByTestId('confirmation-display-time').textContent).toBe('显示 15 秒');
    expect(screen.getByTestId('confirmation-sound').textContent).toBe(sound);
    // Comparing `includes` with the table's flag checks both directions: the line is present with
    // a voice clip and absent without sound.
    expect(screen.getByTestId('confirmation-details').textContent!.includes('声音在提醒倒计时结束时停止。')).toBe(stopsLine);
    expect(screen.getByTestId('confirmation-details').textContent).toContain('该睡觉了');
  });

  it('goes back to editing with false, and is dismissed with nothing', async () => {
    const first = await open();
    await press('reminder-confirmation-back');
    await expect(first.result).resolves.toBe(false);
    // Unmounts the first host before the second `open` renders another, otherwise the test ids
    // would match twice and `getByTestId` would throw.
    cleanup();
    const second = await open();
    // `void` drops the return value, so `act` does not take the callback for an asynchronous one.
    act(() => void handleBack());
    await settle();
    await expect(second.result).resolves.toBeUndefined();
  });

  it('stays open on the notice when the session lapsed as the adult confirmed', async () => {
    const { result } = await open();
    // A promise cannot be asked whether it is still pending, so a flag set by `then` shows that
    // the press did not resolve it.
    let settled = false;
    void result.then(() => (settled = true));
    // Changed without `session.invalidate()`, so nothing announces the lapse before the press.
    current = false;
    await press('send-reminder');
    expect(settled).toBe(false);
    expect(screen.getByTestId('reminder-confirmation-changed').textContent).toBe('所选电视已变化，请返回对应电视查看。');
    expect(button('send-reminder').disabled).toBe(true);
    expect(button('reminder-confirmation-back').disabled).toBe(false);
    await press('reminder-confirmation-back');
    await expect(result).resolves.toBe(false);
  });

  it('enlarges the preview with the cached image until the session lapses, and stops any voice as the sheet goes', async () => {
    const { result } = await open({ image: IMAGE });
    await report(true);
    await press('enlarge-tv-preview');
    expect(screen.getByTestId('tv-preview-enlarged')).toBeTruthy();
    // The enlarged copy is the latest record. It has no `onLoaded`, which also keeps it out of
    // what `inline` finds.
    expect(images.at(-1)!.props).toMatchObject({ fresh: false, onLoaded: undefined });
    expect(within(screen.getByTestId('tv-preview-enlarged')).getByRole('img', { name: '电视效果预览' })).toBeTruthy();
    // The flag changes before `invalidate` is called, so whatever reacts to the call already finds
    // the session no longer current.
    act(() => {
      current = false;
      session.invalidate();
    });
    await settle();
    expect(screen.getByTestId('tv-preview-enlarged').textContent).toContain('所选电视已变化，请返回对应电视查看。');
    act(() => screen.getByTestId('tv-preview-enlarged-close').click());
    await settle();
    // Installed this late so that calls from opening or enlarging do not count; what it sees comes
    // from closing the sheets.
    const stop = vi.spyOn(session, 'stop');
    act(() => closeAllAppSheets());
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(stop).toHaveBeenCalled();
  });
});
