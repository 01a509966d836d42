import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { alpha, useTheme } from '@mui/material/styles';
import { schemeOf } from '../kit/metrics';
import { useNotifier } from '../kit/notifier';
import { useReducedMotion } from '../kit/preferences';
import { appSheetManager, type AppSheetFlow, type SheetEntry, type SheetPage } from './sheet_flow';
import { DepthContext, FlowContext, LeaveScopeContext, TopOfStackContext, type LeaveScope } from './sheet_scope';

/**
 * The drawer of each open app sheet and the pages in it (`AppSheetFlowView`). Loaded with the
 * first sheet: SheetHost (sheet_host.tsx) renders these once one opens.
 */

const ENTER_MS = 240;
const EXIT_MS = 180;

function noop() {}

function DragHandle({ ref }: { ref: Ref<HTMLDivElement> }) {
  const c = schemeOf(useTheme());
  return (
    <Box ref={ref} aria-hidden sx={{ flexShrink: 0, height: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: alpha(c.onSurfaceVariant, 0.4) }} />
    </Box>
  );
}

/** Puts a sheet that a drag pulled down back in place. */
function springBack(paper: HTMLElement | null, reduced: boolean): void {
  if (!paper) return;
  paper.style.transition = reduced ? 'none' : `transform ${ENTER_MS}ms cubic-bezier(0, 0, 0.2, 1)`;
  paper.style.transform = 'none';
}

/** One open sheet: a bottom drawer, swipeable when the sheet may be dragged down. */
export function AppSheetRoute({ entry }: { entry: SheetEntry }) {
  const reduced = useReducedMotion();
  // The drawer follows the entry one commit later: it mounts closed and then opens, so it slides
  // in rather than appearing in place; and on closing, whatever the sheet's result changed (a
  // button enabled again) is in place when the drawer hands the focus back.
  const [shown, setShown] = useState(false);
  // eslint-disable-next-line react-hooks/set-state-in-effect -- the commit's delay is the point, as said above
  useEffect(() => setShown(entry.open), [entry.open]);

  // Should the exit transition never report its end, the closed sheet still goes away.
  useEffect(() => {
    if (entry.open) return;
    const timer = setTimeout(() => appSheetManager.remove(entry.id), (reduced ? 0 : EXIT_MS) + 500);
    return () => clearTimeout(timer);
  }, [entry.open, entry.id, reduced]);

  // The drag handle's parent is the sheet's surface (the drawer keeps the surface's own ref).
  const handle = useRef<HTMLDivElement>(null);
  const onClose = (_event: unknown, reason?: 'backdropClick' | 'escapeKeyDown') => {
    if (!entry.open) return;
    if (reason === 'escapeKeyDown') entry.flow.back();
    else if (reason === 'backdropClick') {
      if (entry.isDismissible) entry.flow.dismiss();
    } else {
      // Dragged down. A page with unsaved edits may hold the sheet: then it springs back up
      // instead of staying where the finger left it.
      entry.flow.dismiss();
      if (!entry.flow.closed) springBack(handle.current?.parentElement ?? null, reduced);
    }
  };

  const common = {
    anchor: 'bottom' as const,
    open: shown,
    onClose,
    transitionDuration: reduced ? 0 : { enter: ENTER_MS, exit: EXIT_MS },
    slotProps: {
      paper: {
        'data-testid': 'app-sheet',
        role: 'dialog',
        'aria-modal': true,
        // While the exit animation runs the sheet takes no more taps.
        inert: !entry.open || undefined,
        sx: {
          width: '100%',
          maxWidth: 640,
          marginInline: 'auto',
          maxHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
        },
      },
      transition: { onExited: () => appSheetManager.remove(entry.id) },
    },
  };
  const content = (
    <>
      <DragHandle ref={handle} />
      <AppSheetFlowView flow={entry.flow} />
    </>
  );
  return entry.enableDrag ? (
    <SwipeableDrawer {...common} onOpen={noop} disableSwipeToOpen disableDiscovery ModalProps={{ keepMounted: false }}>
      {content}
    </SwipeableDrawer>
  ) : (
    <Drawer {...common}>{content}</Drawer>
  );
}

// ---------------------------------------------------------------------------------------------
// The pages of one sheet

const pagesOf = (flow: AppSheetFlow) => flow.pages;


const PageContent = memo(function PageContent({ page, flow }: { page: SheetPage; flow: AppSheetFlow }) {
  return <>{page.builder(flow)}</>;
});

function SheetPageView({ page, flow, top }: { page: SheetPage; flow: AppSheetFlow; top: boolean }) {
  const scope = useMemo<LeaveScope>(() => ({ guardScope: page.guardScope, leave: () => flow.leavePage(page.key) }), [flow, page]);
  return (
    <div
      data-sheet-page={page.key}
      tabIndex={-1}
      inert={!top}
      aria-hidden={top ? undefined : true}
      style={
        top
          ? { position: 'relative', display: 'flex', flexDirection: 'column', outline: 'none' }
          : // Covered pages keep their layout (and so their scroll positions) but neither show nor take focus.
            { position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', flexDirection: 'column', visibility: 'hidden', outline: 'none' }
      }
    >
      <LeaveScopeContext.Provider value={scope}>
        <TopOfStackContext.Provider value={top}>
          <PageContent page={page} flow={flow} />
        </TopOfStackContext.Provider>
      </LeaveScopeContext.Provider>
    </div>
  );
}

let headingIds = 0;

/** Names the sheet (for assistive technology) after the heading of the page on top. */
function labelSheet(page: HTMLElement): void {
  const dialog = page.closest('[role="dialog"]');
  if (!dialog) return;
  const heading = page.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (!heading) {
    dialog.removeAttribute('aria-labelledby');
    return;
  }
  if (!heading.id) heading.id = `app-sheet-title-${++headingIds}`;
  dialog.setAttribute('aria-labelledby', heading.id);
}

/** Every page of the flow stays mounted, bottom first; only the top one is shown. */
export function AppSheetFlowView({ flow }: { flow: AppSheetFlow }) {
  const pages = useNotifier(flow, pagesOf);
  const area = useRef<HTMLDivElement>(null);
  const depth = pages.length - 1;
  const topKey = pages[depth].key;
  const previous = useRef({ topKey, length: pages.length });

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = { topKey, length: pages.length };
    const element = area.current?.querySelector<HTMLElement>(`[data-sheet-page="${topKey}"]`);
    if (!element) return;
    labelSheet(element);
    if (before.topKey === topKey) return;
    if (pages.length < before.length) {
      // Back on a page: give focus back to where it was when the page was covered.
      const saved = flow.returnFocus.get(topKey);
      flow.returnFocus.delete(topKey);
      if (saved instanceof HTMLElement && saved.isConnected && element.contains(saved)) {
        saved.focus({ preventScroll: true });
        return;
      }
    }
    if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
  }, [topKey, pages.length, flow]);

  // A page may swap its whole body (a step of the pairing sheet goes from a plain to a pinned
  // layout), and with it the heading the sheet is named by: follow the heading on top.
  useEffect(() => {
    const root = area.current;
    if (!root || typeof MutationObserver !== 'function') return;
    const relabel = () => {
      const element = root.querySelector<HTMLElement>(`[data-sheet-page="${topKey}"]`);
      const dialog = element?.closest('[role="dialog"]');
      const named = dialog?.getAttribute('aria-labelledby');
      if (element && !(named && element.querySelector(`[id="${CSS.escape(named)}"]`))) labelSheet(element);
    };
    const observer = new MutationObserver(relabel);
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [topKey]);

  return (
    <FlowContext.Provider value={flow}>
      <DepthContext.Provider value={depth}>
        <div ref={area} style={{ position: 'relative', overflow: 'hidden', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          {pages.map((page, index) => (
            <SheetPageView key={page.key} page={page} flow={flow} top={index === depth} />
          ))}
        </div>
      </DepthContext.Provider>
    </FlowContext.Provider>
  );
}
