import { useEffect, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { alpha, useTheme } from '@mui/material/styles';
import { AppSheetFlowView, appSheetManager, useReducedMotion, type SheetEntry } from './app_sheet';
import { schemeOf } from '../kit/metrics';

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
  // Mounted closed, then opened, so the sheet slides in rather than appearing in place.
  const [shown, setShown] = useState(false);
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

