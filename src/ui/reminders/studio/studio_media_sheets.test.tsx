// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { AppMotionPolicy } from '../../../core/appearance';
import { settle } from '../../../test/render';
import { renderScreen } from '../../../test/render_screen';
import { closeAllAppSheets } from '../../sheets/app_sheet';
import type { MediaChoice } from './studio_media';
import { studioMediaSheets } from './studio_media_sheets';

beforeEach(() => {
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
  renderScreen(null, { sheets: true });
});

// Sheets are closed and given time to settle while the screen is still mounted, and only then is
// it unmounted. The policy instance is shared between tests, so its override is taken back at the
// end.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  AppMotionPolicy.instance.use(null);
});

/** The result is wrapped, so that awaiting the opening does not await the choice. */
async function open(...args: Parameters<typeof studioMediaSheets.mediaChoice>): Promise<{ result: Promise<MediaChoice | undefined> }> {
  // The definite assignment mark is needed because the compiler cannot tell that act runs its
  // callback before returning.
  let result!: Promise<MediaChoice | undefined>;
  act(() => {
    result = studioMediaSheets.mediaChoice(...args);
  });
  await settle(20);
  return { result };
}

/**
 * Matches by the start of the test id and keeps document order, so the expectations check the
 * order of the rows as well as their presence.
 */
const rows = () => [...screen.getByTestId('app-sheet').querySelectorAll('[data-testid^="media-choice"], [data-testid^="choose-saved"], [data-testid^="detach"]')];

describe('the sheet of ways to add or replace', () => {
  // The second case is attached yet lists no detach row, since that also needs templateMode. The
  // third shows template mode renaming the recent row to choose-saved-reminder-IMAGE.
  it.each<[string, 'IMAGE' | 'AUDIO', { attached: boolean; allowImport: boolean; templateMode: boolean }, string, string[]]>([
    ['a picture to add', 'IMAGE', { attached: false, allowImport: true, templateMode: false }, '添加图片', ['media-choice-pick', 'media-choice-recent']],
    ['a clip to replace', 'AUDIO', { attached: true, allowImport: true, templateMode: false }, '更换语音', ['media-choice-record', 'media-choice-pick', 'media-choice-recent']],
    ['a default picture', 'IMAGE', { attached: true, allowImport: true, templateMode: true }, '更换图片', ['media-choice-pick', 'choose-saved-reminder-IMAGE', 'detach-reminder-IMAGE']],
  ])('for %s', async (_, kind, options, title, testIds) => {
    await open(kind, options);
    // The title may be found more than once, and getByText would throw on a second match.
    expect(within(screen.getByTestId('app-sheet')).getAllByText(title).length).toBeGreaterThan(0);
    expect(rows().map((row) => row.getAttribute('data-testid'))).toEqual(testIds);
  });

  it('offers nothing to import without the right to, and still lets the picture be detached', async () => {
    const { result } = await open('IMAGE', { attached: true, allowImport: false, templateMode: true });
    // In order: pick, recent, detach. Only the first two depend on allowImport.
    expect(rows().map((row) => (row as HTMLButtonElement).disabled)).toEqual([true, true, false]);
    fireEvent.click(screen.getByTestId('detach-reminder-IMAGE'));
    await settle(40);
    expect(await result).toBe('detach');
  });
});
