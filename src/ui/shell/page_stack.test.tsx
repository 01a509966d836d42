// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import { act, cleanup, screen } from '@testing-library/react';
import { render, settle as settleFor } from '../../test/render';
import { leaveGuards } from '../sheets/leave_guards';
import { AppMenu } from '../kit/app_menu';
import { BackHistory, BackOrder } from './back_history';
import { PageStack, PageStackController, type PageHandle } from './page_stack';

// Unmounting also runs the cleanup of the `PageStack` effect, which takes the stack out of its
// back history. Stacks made without options share one `backHistory`, so a stack left attached
// could answer a back meant for a later test.
afterEach(() => cleanup());

/** Waits until the browser has delivered its popstate after history.back(). */
const settle = () => settleFor(20);

/**
 * Closes through `page.pop`, which asks no guards. The label shows up three times: with "first"
 * the page shows "first", its button reads "done-first" and the push resolves to "first-done".
 */
function Page({ page, label }: { page: PageHandle<string>; label: string }) {
  return (
    <div>
      <span>{label}</span>
      <button onClick={() => page.pop(`${label}-done`)}>done-{label}</button>
    </div>
  );
}

/**
 * Mounting has to come before any back: the effect in `PageStack` is what attaches the stack to
 * its history. Without options the controller falls back to the shared `backHistory`.
 */
function setup(options?: ConstructorParameters<typeof PageStackController>[0]) {
  const stack = new PageStackController(options);
  render(
    <PageStack stack={stack}>
      <span>home</span>
    </PageStack>,
  );
  return stack;
}

describe('PageStack', () => {
  it('push answers with the result the page closes with, and gives its history entry back', async () => {
    const stack = setup();
    // Compared by difference, since the window's history carries over from one test to the next.
    const before = window.history.length;
    let result!: Promise<string | undefined>;
    // `push` adds the entry and notifies its listeners before it returns, so `act` is needed for
    // the page to be in the DOM by the next lines.
    act(() => {
      result = stack.push<string>((page) => <Page page={page} label="first" />, { name: '/dashboard' });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(window.history.length).toBe(before + 1);
    act(() => screen.getByText('done-first').click());
    await expect(result).resolves.toBe('first-done');
    expect(screen.queryByText('first')).toBeNull();
    // Closing the page syncs the back history, and a popstate that follows from this has to arrive
    // before the test ends.
    await settle();
    expect(stack.depth).toBe(0);
  });

  it('system back pops only the top page, with no result', async () => {
    const stack = setup();
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    // Both pushes share one `act`, so a single pass shows the stack as [first, second], with
    // `second` on top.
    act(() => {
      first = stack.push<string>((page) => <Page page={page} label="first" />);
      second = stack.push<string>((page) => <Page page={page} label="second" />);
    });
    // Only the top page takes input.
    expect(screen.getByText('first').closest('[data-page-id]')!.hasAttribute('inert')).toBe(true);
    // The browser delivers popstate some time after `back()` returns, so the outcome may only be
    // checked after the settle below.
    await act(async () => {
      window.history.back();
    });
    await settle();
    // Back reaches `maybePop` with no id and no result: it picks the top entry and resolves it
    // with undefined, while `first` stays pending.
    await expect(second).resolves.toBeUndefined();
    expect(stack.depth).toBe(1);
    expect(screen.getByText('first')).toBeTruthy();
    act(() => screen.getByText('done-first').click());
    await expect(first).resolves.toBe('first-done');
  });

  it('back asks the draft guard and keeps the page when it says no', async () => {
    const stack = setup();
    let answer = false;
    let asked = 0;
    let result!: Promise<string | undefined>;
    act(() => {
      result = stack.push<string>((page) => <Page page={page} label="draft" />);
    });
    const pageId = stack.top!.id;
    // The page's id is the guard scope: `maybePop` asks `leaveGuards.holds` with that same id, so
    // a guard registered under another one would not be asked here.
    const unregister = leaveGuards.register(pageId, {
      canLeave: () => {
        asked++;
        return answer;
      },
      blocked: () => {},
    });
    await act(async () => {
      window.history.back();
    });
    await settle();
    // One back asks the guard exactly once, and the refusal leaves the entry in the stack with its
    // promise pending.
    expect(asked).toBe(1);
    expect(stack.depth).toBe(1);
    expect(screen.getByText('draft')).toBeTruthy();
    // The page's history entry is back, so a second back is again a back for this page.
    expect((window.history.state as Record<string, unknown>)?.soraviBack).toBe(true);

    // The guard reads this variable each time it is asked, so the same registration now lets the
    // page go.
    answer = true;
    await act(async () => {
      window.history.back();
    });
    await settle();
    expect(asked).toBe(2);
    await expect(result).resolves.toBeUndefined();
    // `leaveGuards` is shared by the whole module, unlike the stack, so the registration is taken
    // out by hand.
    unregister();
  });

  it('back closes an open sheet before it touches the page', async () => {
    let sheetOpen = true;
    let sheetBacks = 0;
    const history = new BackHistory();
    const stack = setup({ history });
    const offSheet = history.add(
      {
        // Read through the closure each time, so the history sees the sheet as closed as soon as
        // `back` has cleared the flag.
        isOpen: () => sheetOpen,
        back: () => {
          sheetBacks++;
          sheetOpen = false;
          // The history is told after the flag has changed; it then finds the sheet closed and
          // only the page still open.
          history.sync();
        },
      },
      BackOrder.sheets,
    );
    let result!: Promise<unknown>;
    act(() => {
      result = stack.push(() => <span>under the sheet</span>);
    });
    await act(async () => {
      window.history.back();
    });
    await settle();
    // The first back went to the sheet alone: its count is 1 and the page is still in the stack.
    expect(sheetBacks).toBe(1);
    expect(stack.depth).toBe(1);
    await act(async () => {
      window.history.back();
    });
    await settle();
    await expect(result).resolves.toBeUndefined();
    // Neither sheet nor page is open any more, so the browser must not be left standing on an
    // entry marked for back.
    expect((window.history.state as Record<string, unknown> | null)?.soraviBack).not.toBe(true);
    offSheet();
  });

  it('a failing guard keeps the page; the page itself may still close', async () => {
    const stack = setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = stack.push<string>((page) => <Page page={page} label="p" />);
    });
    // The throw has to count as a refusal: `maybePop` answers false instead of rejecting, and the
    // page keeps its place.
    leaveGuards.register(stack.top!.id, {
      canLeave: () => {
        throw new Error('boom');
      },
      blocked: () => {},
    });
    await act(async () => {
      expect(await stack.maybePop()).toBe(false);
    });
    expect(stack.depth).toBe(1);
    // The button calls `pop`, which never consults the guards, so the guard that just blocked
    // `maybePop` has no say here.
    act(() => screen.getByText('done-p').click());
    await expect(result).resolves.toBe('p-done');
  });

  it('a new top-level route leaves every page without a result', async () => {
    const stack = setup();
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = stack.push(() => <span>a</span>);
      b = stack.push(() => <span>b</span>);
    });
    // `resetBase` clears the stack before it takes the new route, and clearing resolves each open
    // page with undefined without asking guards.
    act(() => stack.resetBase({ name: '/login', isPage: true }));
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
    expect(screen.queryByText('a')).toBeNull();
  });
});

describe('PageStack and what opened a page', () => {
  it('a closed page gives the focus back to the control that opened it, also one that lost it meanwhile', async () => {
    // Built by hand because `setup` has a fixed base, and this test needs the opening button on
    // it.
    const stack = new PageStackController();
    // The card opens its page after an await, having been disabled (and so blurred) meanwhile.
    const open = async (card: HTMLElement) => {
      // The focus falls to the body, so at push time `document.activeElement` no longer names the
      // card and the stack has to fall back on the control it last saw focused or clicked.
      card.blur();
      await Promise.resolve();
      void stack.push((page) => <Page page={page} label="dashboard" />);
    };
    render(
      <PageStack stack={stack}>
        <button onClick={(event) => void open(event.currentTarget)}>open-card</button>
      </PageStack>,
    );
    const card = screen.getByText('open-card');
    // Fires the focusin that the listeners installed by `PageStack` record, so the stack must
    // already be mounted.
    card.focus();
    // The async `act` also waits out the await inside `open`; the push happens only after it.
    await act(async () => card.click());
    expect(stack.depth).toBe(1);
    // Moves the last used control to a button inside the page. The opener was stored at push time,
    // so this must not change where the focus returns.
    act(() => screen.getByText('done-dashboard').focus());
    // Removing the page takes its focused button along. The base stops being inert in the same
    // commit, so the layout effect can then focus the card.
    act(() => screen.getByText('done-dashboard').click());
    await settle();
    expect(document.activeElement).toBe(card);
  });

  it('system back closes an open menu first and keeps the page it stands on', async () => {
    function MenuPage({ page }: { page: PageHandle<string> }) {
      // The anchor both places the menu and decides whether it is open; setting it to null closes
      // it.
      const [anchor, setAnchor] = useState<HTMLElement | null>(null);
      return (
        <div>
          <span>{page.id}</span>
          <button onClick={(event) => setAnchor(event.currentTarget)}>more</button>
          <AppMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disablePortal transitionDuration={0}>
            <MenuItem>rename</MenuItem>
          </AppMenu>
        </div>
      );
    }
    const stack = setup();
    let result!: Promise<string | undefined>;
    act(() => {
      result = stack.push<string>((page) => <MenuPage page={page} />);
    });
    act(() => screen.getByText('more').click());
    expect(screen.getByRole('menu')).toBeTruthy();
    await act(async () => {
      window.history.back();
    });
    await settle();
    // The menu used up this back, so the page did not move: the depth is still 1.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(stack.depth).toBe(1);
    // The page's own entry is still there: the next back leaves the page.
    await act(async () => {
      window.history.back();
    });
    await settle();
    // With the menu gone the next back reaches the stack, which closes the page without a result.
    await expect(result).resolves.toBeUndefined();
  });
});
