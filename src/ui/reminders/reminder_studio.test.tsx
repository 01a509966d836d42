// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import type { JsonMap } from '../../core/api';
import type { ParentController } from '../../features/parent_controller';
import { FakeService } from '../../test/fake_service';
import { button, click, DEVICE_PATH, input, mountWith, settle, setUpScreenTest, signedInController, tearDownScreenTest } from '../../test/device_test_kit';
import { ReminderStudio } from './reminder_studio';

// Render counters: the progress card is drawn by the studio's own body, so it counts the
// studio's renders; the mock-up counts the live preview's, with the text it was given.
const renders = vi.hoisted(() => ({ studio: 0, preview: [] as string[] }));
// Vitest hoists these mocks above the imports, so the counters they write to must come from
// vi.hoisted; an ordinary const would not be initialised yet.
vi.mock('./reminder_progress_card', () => ({
  ReminderProgressCard: () => {
    renders.studio += 1;
    return null;
  },
}));
// Keeps the text of every draw in order, so a test can check both the latest text and the sequence
// that led to it.
vi.mock('./tv_reminder_preview', () => ({
  TVReminderPreview: ({ text }: { text: string }) => {
    renders.preview.push(text);
    return <div data-testid="tv-reminder-panel">{text}</div>;
  },
}));

/**
 * Read when an element is first observed, so a test must set it before mounting the studio; a
 * later change reaches nobody.
 */
let offeredWidth = 1024;
/**
 * Reports the offered width once, synchronously, from within observe. The studio thus gets a width
 * without any real layout.
 */
class FixedWidthObserver {
  constructor(private readonly report: ResizeObserverCallback) {}
  observe(target: Element) {
    this.report([{ target, borderBoxSize: [{ inlineSize: offeredWidth, blockSize: 0 }] } as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
  }
  disconnect() {}
}

/**
 * Online and able to show text and read it aloud, but without images or audio among its content
 * kinds.
 */
const TV: JsonMap = { deviceId: 'd1', name: '客厅电视', networkState: 'ONLINE', capabilities: { revision: 1, contentKinds: ['TEXT'], textToSpeech: { state: 'supported' }, speechLanguages: ['en'] } };
let service: FakeService;
let controller: ParentController;

/**
 * Mounts the studio in sending mode and waits for the template request to settle, since the editor
 * is not drawn while it loads.
 */
async function open(role = 'Owner') {
  controller = signedInController(service, role, [TV]);
  mountWith(controller, <ReminderStudio templateMode={false} />);
  await settle();
}

/**
 * The braces of void matter: fireEvent returns a boolean, which act should not receive as its
 * callback's result.
 */
const type = (value: string) => act(() => void fireEvent.change(input('reminder-text'), { target: { value } }));

beforeEach(() => {
  setUpScreenTest();
  vi.stubGlobal('ResizeObserver', FixedWidthObserver);
  offeredWidth = 1024;
  renders.studio = 0;
  renders.preview = [];
  // An empty template text lets the preview start from its placeholder, which the first test looks
  // for.
  service = new FakeService().on('GET', `${DEVICE_PATH}/reminder-template`, {
    template: { revision: 1, content: { kind: 'TEXT', text: '' }, displaySeconds: 10 },
    features: {},
  });
});
// The screen comes down before the globals are restored, so components still have the stubbed
// observer while they unmount.
afterEach(async () => {
  await tearDownScreenTest(controller);
  vi.unstubAllGlobals();
});

describe('the reminder studio', () => {
  // The baselines are taken after the first character, because going from empty to some text may
  // redraw the studio. From then on its count must stand still while the preview follows each
  // keystroke.
  it('redraws the text field and the live preview on a keystroke, the studio only on the first', async () => {
    await open();
    expect(screen.getByTestId('reminder-live-preview')).toBeTruthy();
    expect(renders.preview.at(-1)).toBe('写一句温和的提醒…');
    type('喝');
    const studioRenders = renders.studio;
    const previewRenders = renders.preview.length;
    type('喝点');
    type('喝点水');
    type('喝点水吧');
    expect(renders.studio).toBe(studioRenders);
    // StrictMode draws each render twice: one text per keystroke, each drawn.
    expect(renders.preview.slice(previewRenders).filter((text, i, all) => text !== all[i - 1])).toEqual(['喝点', '喝点水', '喝点水吧']);
  });

  // 739 is one pixel short of the split. The typed text has spaces around it to show that the
  // sheet gets it trimmed.
  it('below 740 px has no live preview; "预览效果" shows the same mock-up in a sheet', async () => {
    offeredWidth = 739;
    await open();
    expect(screen.queryByTestId('reminder-live-preview')).toBeNull();
    type('  看远处  ');
    await click('local-reminder-preview');
    expect(screen.getByTestId('reminder-preview-sheet').textContent).toContain('预览不会发送到电视。');
    expect(renders.preview.at(-1)).toBe('看远处');
  });

  // Nothing is typed here, so the send button is enabled for an Owner even with the empty template
  // text, and the role alone makes the difference between the rows.
  it.each<[string, boolean]>([
    ['Owner', true],
    ['Guardian', true],
    ['Viewer', false],
    ['Member', false],
  ])('a %s may edit and send: %s; the preview works for everyone', async (role, allowed) => {
    await open(role);
    expect([input('reminder-text').disabled, button('preview-reminder').disabled, button('reminder-preset-button').disabled]).toEqual([!allowed, !allowed, !allowed]);
    expect(button('local-reminder-preview').disabled).toBe(false);
  });
});
