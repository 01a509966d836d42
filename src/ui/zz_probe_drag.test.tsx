// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppMotionPolicy } from '../core/appearance';
import { soraviTheme } from './theme';
import { SheetHost } from './sheet_host';
import { AppSheetBody, DraftExitGuard, appSheetManager, closeAllAppSheets, showAppSheet } from './app_sheet';

/**
 * Waits in real time inside act, so React applies updates that timers or promises cause meanwhile.
 */
async function settle(ms = 10) {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
beforeEach(() => AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} }));
afterEach(async () => {
  // Sheets are closed while the host is still mounted, and settle() gives the closing time to
  // finish before cleanup unmounts it.
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
});

/**
 * Attaches the touch lists to a plain Event. `touches` is empty on touchend because no finger
 * remains, while `changedTouches` still names the lifted one.
 */
function touch(type: string, target: Element, y: number) {
  const t = { identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y };
  const ev = new Event(type, { bubbles: true, cancelable: true }) as any;
  ev.touches = type === 'touchend' ? [] : [t];
  ev.changedTouches = [t];
  target.dispatchEvent(ev);
}

it('drag', async () => {
  render(<ThemeProvider theme={soraviTheme('light')}><SheetHost /></ThemeProvider>);
  function P() {
    const [t] = useState('x');
    return <DraftExitGuard dirty saving={false}><AppSheetBody title="g">{t}</AppSheetBody></DraftExitGuard>;
  }
  act(() => { void showAppSheet(() => <P />); });
  await settle();
  const paper = screen.getByTestId('app-sheet');
  // The test DOM does no layout, so the sheet is given a height of 400 for the drag to work with.
  Object.defineProperty(paper, 'clientHeight', { value: 400 });
  const target = screen.getByText('x');
  console.log('inner', window.innerHeight);
  act(() => touch('touchstart', target, 500));
  // Moves from 500 to 800, 300 pixels down, with a separate act per step so React can update
  // between moves.
  for (const y of [510, 530, 600, 700, 800]) act(() => touch('touchmove', target, y));
  console.log('during', paper.style.transform);
  act(() => touch('touchend', target, 800));
  await settle();
  console.log('after', paper.style.transform, appSheetManager.entries.filter((e) => e.open).length);
});
