import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { DeviceRecord } from '../../../features/devices/api';
import { AppLanguage } from '../../../l10n/app_language';
import { tr } from '../../../l10n/tr';
import { useTextScale } from '../../kit/metrics';
import { useWindowMetrics } from '../../shell/adaptive_layout';
import { useBusyWhereReachable, useControllerInstance } from '../../shell/controller_context';
import { TelevisionCard } from './television_card';
import { measureTelevisionCard, overviewDuration, type TelevisionCardLayout } from './television_card_layout';
import {
  TOUCH_SLOP,
  VelocityTracker,
  compactCardWidth,
  galleryCardWidth,
  galleryIsCompact,
  galleryUsesGrid,
  movedPage,
  swipePageDelta,
} from './television_gallery_model';
import { openTelevision } from './television_open';
import { useCardReadings, useFamilyDevices, useOfferedWidth, useOverviewScope } from './television_overview_hooks';
import { MeasureMemory, RememberingMeasurer, useTextMeasurer, type TextMeasurer } from '../../kit/text_measurer';
import { useAttached } from '../../kit/attached';
import { whenIdle } from '../../kit/deferred';

/** The page shown in the pager, with the account and family it was chosen in. */
interface PagerState {
  readonly scope: string | null;
  readonly page: number;
}

/** What the cards measured at earlier runs: a start draws them at once, with no layout of its own. */
const cardMeasures = new MeasureMemory('soravi.cardMeasures');

/** One measurement for all cards of a build, so they share one height whatever their texts. */
function useCardLayout(metricTexts: readonly string[], width: number, compact: boolean): TelevisionCardLayout | null {
  const measurer = useTextMeasurer(cardMeasures);
  const textScale = useTextScale();
  const language = AppLanguage.instance.code;
  const key = metricTexts.join('\n');
  // Counts the checks that found a remembered answer out of date.
  const [corrected, setCorrected] = useState(0);
  const measure = (m: TextMeasurer) => measureTelevisionCard(m, key === '' ? [] : key.split('\n'), width, { compact, textScale });
  const measured = useMemo(
    () => (measurer === null ? null : measure(measurer)),
    // The language is a dependency: the measured texts are translated.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [measurer, key, width, compact, textScale, language, corrected],
  );
  // Once the cards are up, what came from an earlier run is measured again, and the memory saved.
  // Corrected answers that still give the same layout change nothing drawn: no render for them.
  useEffect(() => {
    if (!(measurer instanceof RememberingMeasurer)) return undefined;
    return whenIdle(() => {
      if (measurer.recheck() && !sameLayout(measure(measurer), measured)) setCorrected((n) => n + 1);
      cardMeasures.save();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `measure` is made from key, width, compact and textScale
  }, [measurer, measured, key, width, compact, textScale]);
  return useStableLayout(measured);
}

function sameLayout(a: TelevisionCardLayout | null, b: TelevisionCardLayout | null): boolean {
  if (a === null || b === null) return a === b;
  return (Object.keys(a) as (keyof TelevisionCardLayout)[]).every((name) => Object.is(a[name], b[name]));
}

/**
 * The previous layout while a new measurement comes out the same: one television's new figure
 * is measured again, but the other cards keep their props and do not re-render.
 */
function useStableLayout(layout: TelevisionCardLayout | null): TelevisionCardLayout | null {
  const [held, setHeld] = useState(layout);
  const same = sameLayout(held, layout);
  if (!same && held !== layout) setHeld(layout);
  return same ? held : layout;
}

/**
 * The current family's televisions as cards: one at a time with a pager on short screens, two
 * side by side on wide ones, one under another otherwise. Asks the overview for fresh snapshots
 * once when it appears; everything else it reads from the controller at every change.
 */
export function TelevisionGallery() {
  const controller = useControllerInstance();
  const devices = useFamilyDevices();
  // Under an open page the cards do not follow the work it starts: disabling the card just
  // tapped would also make the browser work out the focus again as the page is drawn.
  const busy = useBusyWhereReachable();
  const scope = useOverviewScope();
  const textScale = useTextScale();
  const metrics = useWindowMetrics();
  const [measure, maxWidth] = useOfferedWidth(cardMeasures);
  const attached = useAttached();
  const [pager, setPager] = useState<PagerState>({ scope, page: 0 });

  useEffect(() => {
    let live = true;
    queueMicrotask(() => {
      if (live) void controller.reloadTelevisionOverview();
    });
    return () => {
      live = false;
    };
  }, [controller]);

  const count = devices.length;
  // Another account or family starts at its first television, as does a list that lost the shown one.
  if (pager.scope !== scope || (pager.page !== 0 && pager.page >= count)) setPager({ scope, page: 0 });
  const page = pager.scope === scope && pager.page < count ? pager.page : 0;

  const usableHeight = metrics.size.height - metrics.padding.top - metrics.padding.bottom;
  const compact = count > 0 && galleryIsCompact(usableHeight, maxWidth, textScale);
  const grid = !compact && galleryUsesGrid(count, textScale, maxWidth);
  const width = compact ? compactCardWidth(maxWidth) : galleryCardWidth(count, grid, maxWidth);
  const shown = compact ? devices.slice(page, page + 1) : devices;
  const readings = useCardReadings(shown);
  const metricTexts = shown.flatMap((device) => {
    const seconds = readings.get(device.deviceId)?.seconds ?? null;
    return seconds === null ? [] : [overviewDuration(seconds)];
  });
  const layout = useCardLayout(metricTexts, width, compact);

  const open = useCallback(
    (deviceId: string, reminder: boolean) => void openTelevision(controller, deviceId, { reminder, stillShown: () => attached.current }),
    [controller, attached],
  );

  const card = (device: DeviceRecord) => {
    const shownReadings = readings.get(device.deviceId);
    if (layout === null || shownReadings === undefined) return null;
    return (
      <TelevisionCard
        key={device.deviceId}
        layout={layout}
        device={device}
        readings={shownReadings}
        onOpen={busy ? null : open}
      />
    );
  };

  if (compact) {
    const move = (delta: number) => setPager({ scope, page: movedPage(page, delta, count) });
    return (
      <Box ref={measure} data-testid="television-compact-layout" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <SwipeArea onSwipe={(velocity) => move(swipePageDelta(velocity))}>
          <Box sx={{ width, maxWidth: '100%', mx: 'auto' }}>{card(devices[page])}</Box>
        </SwipeArea>
        {count >= 2 && (
          <Box data-testid="television-pager" sx={{ mt: '8px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <PagerButton testId="previous-television" label={tr('上一台电视')} enabled={page >= 1} onPressed={() => move(-1)}>
              <ChevronLeft aria-hidden />
            </PagerButton>
            <Typography variant="bodySmall" component="span" data-testid="television-page">
              {`${page + 1} / ${count}`}
            </Typography>
            <PagerButton testId="next-television" label={tr('下一台电视')} enabled={page + 1 < count} onPressed={() => move(1)}>
              <ChevronRight aria-hidden />
            </PagerButton>
          </Box>
        )}
      </Box>
    );
  }

  return (
    <Box
      ref={measure}
      data-testid={grid ? 'television-grid-layout' : 'television-gallery-layout'}
      sx={{
        display: 'grid',
        gridTemplateColumns: grid ? `repeat(2, ${width}px)` : `minmax(0, ${width}px)`,
        gap: '24px',
        justifyContent: count === 1 ? 'center' : 'start',
      }}
    >
      {devices.map(card)}
    </Box>
  );
}

function PagerButton({ testId, label, enabled, onPressed, children }: { testId: string; label: string; enabled: boolean; onPressed: () => void; children: ReactNode }) {
  const button = (
    <IconButton data-testid={testId} aria-label={label} disabled={!enabled} onClick={onPressed} sx={{ width: 48, height: 48 }}>
      {children}
    </IconButton>
  );
  // A tooltip needs an element that hears the pointer, which a disabled button is not.
  return (
    <Tooltip title={label}>
      <span>{button}</span>
    </Tooltip>
  );
}

/**
 * Reports a horizontal swipe with its speed when the finger lifts (px/s, negative to the left).
 * A touch that moved sideways past the slop is a swipe: the tap it would otherwise end in is
 * dropped, so a swipe never opens the card under it.
 */
function SwipeArea({ onSwipe, children }: { onSwipe: (velocity: number) => void; children: ReactNode }) {
  const drag = useRef<{ pointerId: number; startX: number; startY: number; swiping: boolean; tracker: VelocityTracker } | null>(null);
  const swallowClick = useRef(false);

  const down = (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swallowClick.current = false;
    const tracker = new VelocityTracker();
    tracker.add(performance.now(), event.clientX);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startY: event.clientY, swiping: false, tracker };
  };
  const moveTo = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    d.tracker.add(performance.now(), event.clientX);
    const dx = Math.abs(event.clientX - d.startX);
    if (!d.swiping && dx > TOUCH_SLOP && dx > Math.abs(event.clientY - d.startY)) d.swiping = true;
  };
  const up = (event: ReactPointerEvent) => {
    const d = drag.current;
    if (d === null || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.swiping) return;
    swallowClick.current = true;
    onSwipe(d.tracker.velocity(performance.now()));
  };
  const cancel = () => {
    drag.current = null;
  };
  const click = (event: ReactMouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <Box
      data-testid="television-swipe-area"
      onPointerDown={down}
      onPointerMove={moveTo}
      onPointerUp={up}
      onPointerCancel={cancel}
      onClickCapture={click}
      // Vertical scrolling stays the browser's; sideways movement is ours.
      sx={{ touchAction: 'pan-y' }}
    >
      {children}
    </Box>
  );
}
