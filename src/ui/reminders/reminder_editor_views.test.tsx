// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { AppLanguage } from '../../l10n/app_language';
import { renderScreen } from '../../test/render_screen';
import { perceivedLength } from '../../features/reminders/perceived_length';
import { ReminderDefaultsEditor, ReminderOptionRow, type ReminderDefaultsEditorProps } from './reminder_editor_views';

/** The width the rows are offered, as their resize observer reports it. */
let offeredWidth = 390;
/**
 * Stands in for the browser's observer, since the test DOM does no layout and has no real widths
 * to report.
 */
class FixedWidthObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: Element) {
    // Reports synchronously and once, as soon as observing starts. The casts are needed because
    // the entry carries just the target and the border box size, of which the inline size is the
    // meaningful part.
    this.report([{ target, borderBoxSize: [{ inlineSize: offeredWidth, blockSize: 0 }] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  disconnect() {}
}

beforeEach(() => {
  AppLanguage.replaceInstance(new AppLanguage({ selected: 'zh-Hans', catalog: {} }));
  // Must be in place before a test renders, because components create their observer while
  // mounting.
  vi.stubGlobal('ResizeObserver', FixedWidthObserver);
});

afterEach(() => {
  // Unmounts while the stub is still installed, then restores the global and the language.
  cleanup();
  vi.unstubAllGlobals();
  AppLanguage.replaceInstance(null);
});

describe('ReminderOptionRow', () => {
  // Stacking is expected only when large text and a narrow row coincide: scale 2 stacks at 390 but
  // not at 800, and neither 1.4 at 390 nor 1 at 300 is enough.
  it.each([
    [2, 390, true],
    [2, 800, false],
    [1.4, 390, false],
    [1, 300, false],
  ])('at text scale %f and %i wide: stacked %s', (textScale, width, stacked) => {
    // Assigned before rendering, as the stub reads it at the moment it is asked to observe.
    offeredWidth = width;
    renderScreen(<ReminderOptionRow label="显示时长" value="30 秒" detail="需长于语音" onTap={() => {}} testId="row" />, { textScale });
    const row = screen.getByTestId('row');
    // A row without the attribute yields null, which the comparison turns into false, so absent
    // and not stacked count alike.
    expect(row.getAttribute('data-stacked') === 'true').toBe(stacked);
    expect(row.textContent).toContain('需长于语音');
  });

  it('is one button named by its texts, disabled without a tap handler', () => {
    const onTap = vi.fn();
    renderScreen(
      <>
        <ReminderOptionRow label="朗读语言" value="English" onTap={onTap} testId="on" />
        <ReminderOptionRow label="显示时长" value="30 秒" detail="需长于语音" testId="off" />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '朗读语言, English' }));
    expect(onTap).toHaveBeenCalledOnce();
    const off = screen.getByRole('button', { name: '显示时长, 30 秒, 需长于语音' });
    // Finding the same element by name and by test id shows that the button itself carries the
    // joined texts.
    expect(off).toBe(screen.getByTestId('off'));
    expect((off as HTMLButtonElement).disabled).toBe(true);
  });
});

/**
 * Renders a text-only editor in which each media button has a callback. The overrides come last,
 * so a case states just what differs.
 */
function editor(over: Partial<ReminderDefaultsEditorProps> = {}) {
  const props: ReminderDefaultsEditorProps = {
    televisionName: '客厅电视',
    text: '',
    textField: <textarea data-testid="reminder-text" />,
    presets: <button type="button">常用内容</button>,
    presentationOptions: <div data-testid="options" />,
    imagePreview: null,
    audioPreview: null,
    // Empty functions rather than null, because null is the value that disables a button.
    onAddImage: () => {},
    onAddAudio: () => {},
    onRemoveImage: () => {},
    readAloud: false,
    ...over,
  };
  return renderScreen(<ReminderDefaultsEditor {...props} />);
}

describe('ReminderDefaultsEditor', () => {
  it('counts what a reader sees: an emoji, a family or a flag is one character each', () => {
    const text = '早😀👨‍👩‍👧🇨🇳é';
    // Sixteen code units make five characters: 1 for the Han character, 2 for the emoji, 8 for the
    // family (three pairs and two joiners), 4 for the flag and 1 for the accented letter.
    expect([perceivedLength(text), text.length]).toEqual([5, 16]);
    editor({ text });
    // The counter must use the perceived count; the string's `length` would give 16 here.
    expect(screen.getByTestId('reminder-text-counter').textContent).toBe('5/500');
  });

  // The outcome depends on the text being read aloud and on the attached media, while the hint
  // changes with the voice clip alone.
  it.each([
    ['text read aloud', { readAloud: true }, '电视将显示文字，并自动朗读。', '可设置 5–90 秒，按提醒内容调整。'],
    ['silent text', {}, '电视将显示文字，不播放声音。', '可设置 5–90 秒，按提醒内容调整。'],
    ['a voice clip', { audioPreview: <span /> }, '电视将显示文字，并播放语音。', '显示时长需长于语音时长。'],
    ['an image and a voice clip', { imagePreview: <span />, audioPreview: <span /> }, '电视将同时显示文字和图片，并播放语音。', '显示时长需长于语音时长。'],
  ])('with %s says what the television will do', (_name, over, outcome, hint) => {
    editor(over);
    expect(screen.getByTestId('reminder-defaults-outcome').textContent).toBe(outcome);
    expect(screen.getByTestId('reminder-defaults-hint').textContent).toBe(hint);
  });

  it('offers adding media without any, replacing and detaching with them, and disables what has no callback', () => {
    const onRemoveImage = vi.fn();
    // An empty name is expected to fall back to a general heading, and the null callback to
    // disable the voice button.
    editor({ televisionName: '', onAddAudio: null });
    expect(screen.getByText('电视详情')).toBeTruthy();
    expect(screen.getByTestId('add-reminder-IMAGE').textContent).toBe('添加图片');
    expect((screen.getByTestId('add-reminder-AUDIO') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('detach-reminder-IMAGE')).toBeNull();
    // The second editor uses the same test ids, so the first has to be unmounted before it is
    // rendered.
    cleanup();
    editor({ imagePreview: <span />, audioPreview: <span data-testid="voice" />, onRemoveImage });
    expect(screen.getByTestId('import-reminder-IMAGE').textContent).toBe('更换图片');
    fireEvent.click(screen.getByTestId('detach-reminder-IMAGE'));
    expect(onRemoveImage).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: '更换语音' })).toBe(screen.getByTestId('import-reminder-AUDIO'));
    expect(screen.getByTestId('reminder-defaults-audio').contains(screen.getByTestId('voice'))).toBe(true);
  });
});
