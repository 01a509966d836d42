// @vitest-environment happy-dom
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { settle } from '../../test/render';
import { AppMotionPolicy } from '../../core/appearance';
import {
  AppSheetBody,
  DraftExitGuard,
  appSheetManager,
  closeAllAppSheets,
  handleBack,
  hasOpenSheet,
  popAppSheet,
  setRoutePopHandler,
  sheetPageMaxHeight,
  showAppConfirmation,
  showAppSheet,
  showAppSheetPage,
  useAppSheetFlow,
  type AppSheetFlow,
} from './app_sheet';
import { renderScreen } from '../../test/render_screen';

/**
 * Renders no screen content, only the sheet support, so what the queries find comes from the
 * sheets a test opens.
 */
function mount(textScale = 1) {
  renderScreen(null, { textScale, sheets: true });
}

/**
 * Climbs from a text to the page around it. The text must occur exactly once in the document, or
 * getByText throws.
 */
function pageOf(text: string): HTMLElement {
  return screen.getByText(text).closest<HTMLElement>('[data-sheet-page]')!;
}

/**
 * Pages under the top one stay mounted with their own header button of the same test id, so the
 * search has to be limited to one page.
 */
function headerButtonOf(text: string): HTMLElement {
  return within(pageOf(text)).getByTestId('app-sheet-cancel');
}

/** Opens a sheet whose first page `page` makes; gives its flow and its result. */
async function openSheet(page: (flow: AppSheetFlow) => React.ReactNode = () => <AppSheetBody title="base">x</AppSheetBody>, settleMs = 10) {
  let flow!: AppSheetFlow;
  let result!: Promise<unknown>;
  act(() => {
    // The flow is only available as the builder's argument, so it is captured there. The braces
    // matter too: returning the promise from the callback would turn act into an asynchronous call
    // that waits for the sheet to close.
    result = showAppSheet((f) => {
      flow = f;
      return page(f);
    });
  });
  await settle(settleMs);
  // The result is wrapped in an object on purpose. An async function that returned the promise
  // itself would not resolve until the sheet had closed, and callers could never act on the open
  // sheet.
  return { flow, result };
}

// Reduced motion is the default for these tests, so the short waits are enough; the test about
// motion replaces this policy with its own. The inner function is the unsubscribe callback.
beforeEach(() => {
  AppMotionPolicy.instance.use({ matches: true, subscribe: () => () => {} });
});

// Sheets are closed and given time to finish while the tree is still mounted. The motion policy is
// a singleton, so it is reset for later tests.
afterEach(async () => {
  act(() => closeAllAppSheets());
  await settle();
  cleanup();
  AppMotionPolicy.instance.use(null);
});

/** A first page with its own edit and a button that asks an inner page for a value. */
function Editor({ onPicked }: { onPicked: (value: string | undefined) => void }) {
  // Takes the flow from context, whereas Picker gets the flow of its page as a prop; the tests
  // thereby cover both ways. The typed name is local state and would be lost if this page were
  // unmounted under the picker.
  const flow = useAppSheetFlow();
  const [name, setName] = useState('');
  return (
    <AppSheetBody title="编辑" footer={<button onClick={() => popAppSheet(flow, name)}>save-first</button>}>
      <input aria-label="name" value={name} onChange={(e) => setName(e.target.value)} />
      <button onClick={() => void showAppSheetPage<string>(flow, (inner) => <Picker flow={inner} />).then(onPicked)}>pick</button>
    </AppSheetBody>
  );
}

function Picker({ flow }: { flow: AppSheetFlow }) {
  // The minutes live only in this page and leave it as the value given to popAppSheet, which
  // settles the promise of showAppSheetPage in Editor.
  const [minutes, setMinutes] = useState('');
  return (
    <AppSheetBody title="时长" footer={<button onClick={() => popAppSheet(flow, minutes)}>confirm-picker</button>}>
      <input aria-label="minutes" value={minutes} onChange={(e) => setMinutes(e.target.value)} />
    </AppSheetBody>
  );
}

describe('app sheet flow', () => {
  it('a pushed page hands its value to the page below, which keeps its edits', async () => {
    mount();
    const picked: (string | undefined)[] = [];
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showAppSheet<string>(() => <Editor onPicked={(v) => picked.push(v)} />);
    });
    await settle();
    expect(headerButtonOf('编辑').textContent).toBe('取消');

    fireEvent.change(screen.getByLabelText('name'), { target: { value: 'Tom' } });
    act(() => screen.getByText('pick').click());
    await settle();

    // Both pages are mounted; only the top one shows and takes input, and its button reads "返回".
    // The sheet is a modal dialog named after the page on top.
    const dialog = screen.getByTestId('app-sheet');
    expect(dialog.getAttribute('role')).toBe('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The label is followed through its id to the heading element, so a stale id fails as surely
    // as a wrong title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('时长');
    expect(pageOf('编辑').hasAttribute('inert')).toBe(true);
    expect(pageOf('时长').hasAttribute('inert')).toBe(false);
    expect(headerButtonOf('时长').textContent).toBe('返回');
    // Focus must move into the new page, because the page that held the tapped button is now
    // inert.
    expect(document.activeElement && pageOf('时长').contains(document.activeElement)).toBe(true);

    fireEvent.change(screen.getByLabelText('minutes'), { target: { value: '45' } });
    act(() => screen.getByText('confirm-picker').click());
    await settle();

    expect(picked).toEqual(['45']);
    expect(screen.queryByText('时长')).toBeNull();
    expect(pageOf('编辑').hasAttribute('inert')).toBe(false);
    // The name survives only because the first page stayed mounted beneath the picker.
    expect((screen.getByLabelText('name') as HTMLInputElement).value).toBe('Tom');
    expect(headerButtonOf('编辑').textContent).toBe('取消');
    // The dialog element is the one fetched before the pop: the same sheet is renamed, not
    // replaced.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('编辑');

    // Popping the first page has no page below to return to, so it closes the sheet and settles
    // the promise of showAppSheet with the name.
    act(() => screen.getByText('save-first').click());
    await expect(sheet).resolves.toBe('Tom');
    await settle();
    expect(hasOpenSheet()).toBe(false);
    // An entry can remain in the manager for a while after it stops being open, so the list is
    // checked separately from hasOpenSheet.
    expect(appSheetManager.entries).toHaveLength(0);
  });

  it('a page that swaps its body for another layout keeps the sheet named after its new heading', async () => {
    // Both steps return an AppSheetBody in the same position, so React keeps the component
    // instance. The second step adds a footer, which changes the layout around the heading, and
    // the sheet's label has to follow.
    function Steps() {
      const [step, setStep] = useState(0);
      if (step === 0) return <AppSheetBody title="install">{<button onClick={() => setStep(1)}>next</button>}</AppSheetBody>;
      return (
        <AppSheetBody title="code" footer={<button>connect</button>}>
          x
        </AppSheetBody>
      );
    }
    mount();
    await openSheet(() => <Steps />);
    const dialog = screen.getByTestId('app-sheet');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('install');
    act(() => screen.getByText('next').click());
    await settle();
    expect(document.getElementById(dialog.getAttribute('aria-labelledby') ?? '')?.textContent).toBe('code');
  });

  it('system back steps one page down with no result, then closes the sheet', async () => {
    mount();
    const picked: (string | undefined)[] = [];
    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showAppSheet<string>(() => <Editor onPicked={(v) => picked.push(v)} />);
    });
    await settle();
    act(() => screen.getByText('pick').click());
    await settle();

    // The return value tells the caller whether a sheet consumed the back action. The first call
    // removes only the picker, whose caller receives undefined.
    act(() => expect(handleBack()).toBe(true));
    await settle();
    expect(picked).toEqual([undefined]);
    expect(screen.queryByText('时长')).toBeNull();
    expect(hasOpenSheet()).toBe(true);

    act(() => expect(handleBack()).toBe(true));
    await expect(sheet).resolves.toBeUndefined();
    await settle();
    expect(hasOpenSheet()).toBe(false);
    // With nothing open, back is reported as unhandled, which leaves it to the caller.
    expect(handleBack()).toBe(false);
  });

  it('the inner page header button steps back like system back', async () => {
    mount();
    const picked: (string | undefined)[] = [];
    act(() => {
      void showAppSheet(() => <Editor onPicked={(v) => picked.push(v)} />);
    });
    await settle();
    act(() => screen.getByText('pick').click());
    await settle();
    // Only the picker goes: its promise settles with undefined and the sheet with the first page
    // remains open.
    act(() => headerButtonOf('时长').click());
    await settle();
    expect(picked).toEqual([undefined]);
    expect(hasOpenSheet()).toBe(true);
  });

  it('dismissing the sheet with two pushed pages completes every pending result with nothing', async () => {
    mount();
    const { flow, result: sheet } = await openSheet(() => <AppSheetBody title="first">x</AppSheetBody>);
    let second!: Promise<unknown>;
    let third!: Promise<unknown>;
    // Both pages are pushed in one act, so the second push happens before the first has been
    // rendered.
    act(() => {
      second = flow.push(() => <AppSheetBody title="second">y</AppSheetBody>);
      third = flow.push(() => <AppSheetBody title="third">z</AppSheetBody>);
    });
    await settle();
    // Depth counts the pages above the first one, so two pushes give 2 and a sheet with only its
    // first page has 0.
    expect(flow.depth).toBe(2);
    act(() => {
      // A tap on the backdrop dismisses the whole sheet at once, unlike back, which goes one page
      // at a time.
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    });
    // Promise.all settles only when all three have, so a single forgotten page would make the test
    // time out.
    await expect(Promise.all([sheet, second, third])).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('a sheet that is not dismissible ignores taps outside', async () => {
    mount();
    act(() => {
      void showAppSheet(() => <AppSheetBody title="keep">x</AppSheetBody>, { isDismissible: false });
    });
    await settle();
    act(() => {
      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    });
    await settle();
    expect(hasOpenSheet()).toBe(true);
  });

  it('popAppSheet outside any sheet closes the top sheet, or else the current page', async () => {
    mount();
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = showAppSheet(() => <AppSheetBody title="top">x</AppSheetBody>);
    });
    await settle();
    // With a null flow the sheet on top is the target, and its promise receives the value.
    act(() => popAppSheet(null, 'from-outside'));
    await expect(sheet).resolves.toBe('from-outside');
    const popped: unknown[] = [];
    setRoutePopHandler((result) => popped.push(result));
    // No sheet is open any more, so the same call now falls through to the route handler.
    act(() => popAppSheet(null, 'page-result'));
    // The handler is module-level state and is removed before the assertion, so a failure cannot
    // leak it into later tests.
    setRoutePopHandler(null);
    expect(popped).toEqual(['page-result']);
  });

  it('a second tap in a sheet that already closed reaches neither another sheet nor the page', async () => {
    mount();
    const popped: unknown[] = [];
    setRoutePopHandler((result) => popped.push(result));
    let lower!: Promise<unknown>;
    let flow!: AppSheetFlow;
    act(() => {
      lower = showAppSheet(() => <AppSheetBody title="lower">x</AppSheetBody>);
      void showAppSheet((f) => {
        flow = f;
        return <AppSheetBody title="upper">y</AppSheetBody>;
      });
    });
    await settle();
    // The first pop closes the upper sheet. The second uses a flow that is already closed and must
    // be dropped, not redirected to the lower sheet or to the route handler as a null flow would
    // be.
    act(() => popAppSheet(flow, 'first'));
    act(() => popAppSheet(flow, 'second'));
    // Asking for a page on a closed flow resolves at once with undefined and shows nothing, so
    // awaiting callers do not hang.
    await expect(showAppSheetPage(flow, () => <AppSheetBody title="late">z</AppSheetBody>)).resolves.toBeUndefined();
    await settle();
    setRoutePopHandler(null);
    expect(popped).toEqual([]);
    expect(hasOpenSheet()).toBe(true);
    expect(screen.queryByText('late')).toBeNull();
    // Closes the lower sheet to show that its promise was still pending and now ends without a
    // value.
    act(() => closeAllAppSheets());
    await expect(lower).resolves.toBeUndefined();
  });

  it('opens without motion when the platform asks to reduce it', async () => {
    mount();
    act(() => {
      void showAppSheet(() => <AppSheetBody title="still">x</AppSheetBody>);
    });
    await settle();
    const paper = screen.getByTestId('app-sheet');
    // The word boundary matters: "180ms" does not match, because there is none between the 8 and
    // the 0.
    expect(paper.style.transition).toMatch(/\b0ms\b/);
    expect(document.activeElement && paper.contains(document.activeElement)).toBe(true);
  });

  it('with motion, slides out over 180 ms and takes no taps meanwhile', async () => {
    // Replaces the reduced-motion policy set before each test.
    AppMotionPolicy.instance.use({ matches: false, subscribe: () => () => {} });
    mount();
    // The longer wait lets the opening finish, so the transition read later is that of closing.
    const { flow } = await openSheet(() => <AppSheetBody title="moving">x</AppSheetBody>, 300);
    act(() => popAppSheet(flow, 'done'));
    // Looks 20 ms into a 180 ms exit, when the sheet is still in the document but already inert.
    await settle(20);
    const paper = screen.getByTestId('app-sheet');
    expect(paper.style.transition).toMatch(/\b180ms\b/);
    expect(paper.hasAttribute('inert')).toBe(true);
    // Brings the wait to 720 ms in all, well past the exit, after which the sheet must be
    // unmounted.
    await settle(700);
    expect(screen.queryByTestId('app-sheet')).toBeNull();
  });

  it('at text scale 1.5 the pinned header puts its button above the title', async () => {
    mount(1.5);
    act(() => {
      void showAppSheet(() => <AppSheetBody title="big" footer={<button>ok</button>}>x</AppSheetBody>);
    });
    await settle();
    const header = document.querySelector('[data-sheet-header]')!;
    expect(header.getAttribute('data-sheet-header')).toBe('column');
    const button = within(header as HTMLElement).getByTestId('app-sheet-cancel');
    const title = within(header as HTMLElement).getByRole('heading');
    // compareDocumentPosition returns a bit mask; the FOLLOWING bit is set when the title comes
    // after the button in the document.
    expect(button.compareDocumentPosition(title) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});

describe('sheetPageMaxHeight', () => {
  // The rows fit height minus keyboard minus top inset minus 32, never below 0: 800 - 0 - 20 - 32
  // = 748, and with a keyboard of 900 the negative remainder becomes 0. The bottom inset is 34
  // throughout and does not enter the result.
  it.each([
    // height, keyboard, safeTop, expected
    [800, 0, 20, 748],
    [800, 300, 20, 448],
    [800, 900, 20, 0],
    [800, 0, 0, 768],
  ])('screen %i, keyboard %i, top inset %i gives %i', (height, keyboard, safeTop, expected) => {
    expect(sheetPageMaxHeight({ height, keyboard, safeTop, safeBottom: 34 })).toBe(expected);
  });
});

describe('showAppConfirmation', () => {
  // Opens a base page, asks for confirmation on top of it, lets the callback press a button, and
  // returns the answer. The depth goes from 1 back to 0, so answering removes only the
  // confirmation and keeps the sheet.
  async function confirmInSheet(cancelLabel: string | undefined, press: (page: HTMLElement) => void) {
    mount();
    const { flow } = await openSheet();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showAppConfirmation(flow, '删除？', '不能恢复。', '删除', { cancelLabel, destructive: true });
    });
    await settle();
    // Inside a sheet the confirmation is a further page of the same sheet.
    expect(appSheetManager.entries).toHaveLength(1);
    expect(flow.depth).toBe(1);
    act(() => press(pageOf('删除？')));
    const result = await answer;
    await settle();
    expect(flow.depth).toBe(0);
    return result;
  }

  // There are three outcomes: true for confirm, false for a labelled cancel, and undefined when
  // the header button is a plain step back. Callers that need consent should therefore compare
  // with true.
  it.each([
    ['confirm', '取消', (page: HTMLElement) => within(page).getByTestId('app-confirmation-confirm').click(), true],
    ['cancel label', '取消', (page: HTMLElement) => within(page).getByTestId('app-sheet-cancel').click(), false],
    ['header back without cancel label', undefined, (page: HTMLElement) => within(page).getByTestId('app-sheet-cancel').click(), undefined],
  ] as const)('%s', async (_name, cancelLabel, press, expected) => {
    expect(await confirmInSheet(cancelLabel, press)).toBe(expected);
  });

  it('outside a sheet opens a sheet of its own', async () => {
    mount();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showAppConfirmation(null, '退出？', '', '退出');
    });
    await settle();
    // No cancel label was passed, yet the button reads "取消", as it does on the first page of a
    // sheet.
    expect(screen.getByTestId('app-sheet-cancel').textContent).toBe('取消');
    act(() => screen.getByTestId('app-confirmation-confirm').click());
    await expect(answer).resolves.toBe(true);
  });
});

describe('DraftExitGuard', () => {
  // The page is dirty as soon as its text is not empty. Saving is a fixed prop, so a test can hold
  // the page in that state.
  function GuardedPage({ flow, saving = false }: { flow: AppSheetFlow; saving?: boolean }) {
    const [text, setText] = useState('');
    return (
      <DraftExitGuard dirty={text !== ''} saving={saving}>
        <AppSheetBody title="guarded" footer={<button onClick={() => popAppSheet(flow, text)}>save</button>}>
          <input aria-label="draft" value={text} onChange={(e) => setText(e.target.value)} />
        </AppSheetBody>
      </DraftExitGuard>
    );
  }

  // Puts the guarded page above a base page, so leaving it brings the depth from 1 to 0 without
  // closing the sheet. The typed text makes it dirty before the test starts.
  async function openGuarded(saving = false) {
    mount();
    const { flow } = await openSheet();
    let inner!: Promise<string | undefined>;
    act(() => {
      inner = flow.push<string>((f) => <GuardedPage flow={f} saving={saving} />);
    });
    await settle();
    fireEvent.change(screen.getByLabelText('draft'), { target: { value: 'edit' } });
    return { flow, inner };
  }

  // Counts the open sheets apart from the one under test; the guard's prompt is a sheet of its
  // own. Entries that are still closing are filtered out.
  const prompts = () => appSheetManager.entries.filter((e) => e.open).length - 1;

  it('asks before leaving a dirty page; keep editing keeps it, discard leaves it', async () => {
    const { flow, inner } = await openGuarded();

    act(() => void handleBack());
    await settle();
    expect(prompts()).toBe(1);
    expect(screen.getByText('放弃未保存的修改？')).toBeTruthy();
    expect(screen.getByText('离开后，本次修改将丢失。')).toBeTruthy();
    // "继续编辑" has the focus when the prompt opens.
    expect(document.activeElement?.textContent).toBe('继续编辑');

    // A second attempt on the page while the prompt is open opens no other prompt.
    act(() => headerButtonOf('guarded').click());
    await settle();
    expect(prompts()).toBe(1);

    act(() => screen.getByText('继续编辑').click());
    await settle();
    expect(prompts()).toBe(0);
    expect(flow.depth).toBe(1);
    expect((screen.getByLabelText('draft') as HTMLInputElement).value).toBe('edit');

    // The guard must ask again after "继续编辑": declining once does not wave later attempts through.
    act(() => headerButtonOf('guarded').click());
    await settle();
    expect(prompts()).toBe(1);
    act(() => screen.getByText('放弃修改').click());
    // Discarding has to take down both the prompt and the guarded page, so the wait is longer than
    // usual.
    await settle(40);
    await expect(inner).resolves.toBeUndefined();
    expect(flow.depth).toBe(0);
    expect(hasOpenSheet()).toBe(true);
  });

  it('a drag down asks first, and the held sheet springs back in place', async () => {
    const { flow } = await openGuarded();
    const paper = screen.getByTestId('app-sheet');
    // happy-dom lays nothing out: give the sheet a height to be dragged along.
    Object.defineProperty(paper, 'clientHeight', { value: 400 });
    const finger = screen.getByLabelText('draft');
    // Imitates one finger with a plain event. The identifier stays the same so that the moves
    // belong to one touch, and on touchend the finger appears only in changedTouches, as in a
    // browser. The event bubbles from the input up to the sheet.
    const touch = (type: string, y: number) => {
      const point = { identifier: 1, target: finger, clientX: 100, clientY: y, pageX: 100, pageY: y };
      const event = Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
        touches: type === 'touchend' ? [] : [point],
        changedTouches: [point],
      });
      act(() => void finger.dispatchEvent(event));
    };
    touch('touchstart', 500);
    // The finger travels 300 px down a sheet that is 400 px high, in several steps, as a real drag
    // would.
    for (const y of [510, 530, 600, 700, 800]) touch('touchmove', y);
    // The pattern demands a vertical offset starting with a digit from 1 to 9, so neither zero nor
    // an upward shift passes.
    expect(paper.style.transform).toMatch(/translate\(0, [1-9]/);
    touch('touchend', 800);
    await settle();
    expect(prompts()).toBe(1);
    // The release went far enough to ask, but the sheet must stay open until the prompt is
    // answered, and its offset is undone at once.
    expect(flow.closed).toBe(false);
    expect(paper.style.transform).toBe('none');
  });

  it('while saving, back does nothing at all', async () => {
    const { flow } = await openGuarded(true);
    // The page is dirty as well, so this shows that saving takes precedence: there is no prompt
    // and the page stays.
    act(() => void handleBack());
    await settle();
    expect(prompts()).toBe(0);
    expect(flow.depth).toBe(1);
  });

  it('a clean page leaves without asking', async () => {
    mount();
    // Here the guarded page is the first one, so leaving it closes the whole sheet.
    const { flow } = await openSheet((f) => <GuardedPage flow={f} />);
    act(() => void handleBack());
    await settle();
    expect(flow.closed).toBe(true);
    // No sheet is open at all, neither a prompt nor the sheet under test, so the count is 0 - 1 =
    // -1.
    expect(prompts()).toBe(-1);
  });
});
