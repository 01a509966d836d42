/*
 * Shows one day of viewing records for the television selected when the page opened, and lets a
 * user with control pick records and correct their viewer. The page owns a `UsageHistoryModel`:
 * the snapshot and `view()` decide what is drawn, and events go back as calls such as `chooseDay`,
 * `toggle`, `load` and `correct`. Rows go through a virtual list that shares the page's scroll
 * box. Once the controller's selection or generation differs from the model's target, a plain
 * notice replaces the page. The information sheet reads the same model without owning it.
 */
import { memo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { AppBar, Box, Button, CircularProgress, IconButton, TextField, Toolbar, Tooltip, Typography } from '@mui/material';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Checklist from '@mui/icons-material/Checklist';
import Close from '@mui/icons-material/Close';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { timezoneRangeLabel } from '../../features/devices/time_zone_labels';
import { groupUsageIntervals } from '../../features/usage/usage_groups';
import type { UsageGroup, UsageRecord, ViewerScope } from '../../features/usage/usage_record';
import { tr } from '../../l10n/tr';
import { EmptyState, FeedbackBanner, schemeOf, useScreenModel } from '../kit';
import { AppSheetBody, popAppSheet, showAppSheet, useAppSheetFlow } from '../sheets/app_sheet';
import { useController, useControllerInstance } from '../shell/controller_context';
import { pushPage, type PageHandle } from '../shell/page_stack';
import { ScreenErrorBoundary } from '../shell/screen_error_boundary';
import { UsageHistoryGroup } from './usage_history_group';
import { UsageDetailsScope, UsageDiagnostics, UsageDisplayRowTile, UsageRecordInfo } from './usage_history_sections';
import { MAX_DAYS_BACK, MAX_SELECTED, segmentKey, UsageHistoryModel } from './usage_history_model';
import { TileStatesProvider, UsageTileStyles, useTileStateStore } from './usage_tiles';
import { showViewerCorrectionSheet } from './viewer_correction_sheet';

export interface UsageHistoryPageProps {
  viewer: ViewerScope;
  timezone: string;
  /** The day to show first, "YYYY-MM-DD"; none for today. */
  end: string | null;
  /**
   * Starting value for the model. The correction sheet is given the revision from the model's
   * snapshot, not this prop.
   */
  correctionRevision: number;
  page?: PageHandle | null;
}

/** Opens the viewing records of the selected television as a page. */
export function openUsageHistory(props: Omit<UsageHistoryPageProps, 'page'>): Promise<unknown> {
  return pushPage((page) => <UsageHistoryPage {...props} page={page} />, { name: '/usage-history' });
}

const SNACK_MS = 4_000;

export function UsageHistoryPage({ viewer, timezone, end, correctionRevision, page }: UsageHistoryPageProps) {
  const controller = useControllerInstance();
  // The initialiser runs on mount alone, so re-renders keep one model with its loaded pages and
  // ticks. New values in the props don't reach that model; another day is chosen through
  // `chooseDay`.
  const [model] = useState(() => new UsageHistoryModel(controller, { viewer, timezone, end, correctionRevision }));
  const s = useScreenModel(model);
  const onTarget = useController((c) => c.selectionKey === model.target.selectionKey && c.generation === model.target.generation);
  const canControl = useController((c) => c.canControlViewer);
  // Held by the page, above the virtual list, because tiles unmount when they scroll out of range
  // and would lose any state of their own.
  const tiles = useTileStateStore();
  const c = schemeOf(useTheme());
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // A snack bar shows each new note once, until it times out or is dismissed.
  const [closedSnack, setClosedSnack] = useState(0);
  const snackOpen = s.snack !== null && s.snack.serial !== closedSnack;

  const back = page ? (
    <IconButton aria-label={tr('返回')} onClick={() => void page.maybePop()}>
      <ArrowBack />
    </IconButton>
  ) : null;

  // Must stay below the hook calls: React needs the same hooks in the same order on each render,
  // and `onTarget` can flip while the page is open. None of the old television's records are drawn
  // in this branch, nor is the day picker.
  if (!onTarget) {
    return (
      <Box component="main" data-testid="usage-history-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
          <Toolbar disableGutters sx={{ px: 1, gap: 1 }}>
            {back}
            <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1 }}>
              {tr('电视已变化')}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50dvh', px: '20px' }}>
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            {tr('请返回重新选择电视。')}
          </Typography>
        </Box>
      </Box>
    );
  }

  const view = model.view();
  const mayCorrect = canControl && !s.loading;
  // The sheet takes either one segment or a list, with the other field null. `correct([group],
  // false)` fills `segment`; the bottom button passes true and fills `segments`, even when a
  // single group is ticked. The sheet goes in as a callback, so `model.correct` controls its
  // opening and gets what it returns.
  const correct = (groups: readonly UsageRecord[], batch: boolean) =>
    void model.correct(groups, () =>
      showViewerCorrectionSheet({
        timezone,
        segment: batch ? null : groups[0],
        segments: batch ? groups : null,
        revision: s.correctionRevision,
        memberSelection: s.memberSelection,
      }),
    );
  // Draws one group wherever it turns up: as a list entry in selection mode, inside an opened
  // display row, and among the diagnostics. Sharing it keeps ticks and correction buttons alike in
  // those places.
  const entry = (group: UsageGroup): ReactNode => {
    const key = segmentKey(group);
    // A ticked group keeps its toggle at the limit, so it can be unticked. Once `MAX_SELECTED`
    // groups are ticked, an unticked one gets no toggle, which disables its checkbox.
    const ticked = s.selected.has(key);
    const actions = !s.loading && !s.selecting && canControl;
    return (
      <UsageHistoryGroup
        key={key}
        group={group}
        timezone={timezone}
        selectionMode={s.selecting}
        ticked={ticked}
        onToggle={ticked || s.selected.size < MAX_SELECTED ? () => model.toggle(group) : undefined}
        onCorrect={actions ? () => correct([group], false) : undefined}
        onCorrectMember={actions ? (member) => correct([member], false) : undefined}
      />
    );
  };
  const showInfo = () => {
    // Groups the loaded items afresh over the window from `s.from` to `s.to`, whatever rows the
    // list shows. The result is fixed at the press, while the sheet reads the gap and the cursor
    // live.
    const groups = groupUsageIntervals(s.items, s.from, timezone, s.to, { viewer });
    void showAppSheet(() => (
      <UsageDetailsScope selection={model.target.selectionKey} epoch={model.target.generation}>
        <UsageInfoSheet model={model} groups={groups} timezone={timezone} />
      </UsageDetailsScope>
    ));
  };

  // Selection mode lists single groups, normal mode lists display rows that may hold several
  // records. `count`, `keyAt` and `render` must switch together, or an index would point into the
  // wrong list.
  const rows = view.display.rows;
  const count = s.selecting ? view.selectable.length : rows.length;
  const keyAt = (index: number) => (s.selecting ? segmentKey(view.selectable[index]) : rows[index].key);
  // Scrolling re-renders the virtual list but not the page, so this function keeps its identity
  // and the entries already shown are left alone. It has to change when the data does, or they
  // would stay stale.
  const render = (index: number) =>
    s.selecting ? (
      entry(view.selectable[index])
    ) : (
      <UsageDisplayRowTile
        row={rows[index]}
        timezone={timezone}
        entry={entry}
        onChoose={mayCorrect ? () => model.chooseRow(rows[index].records) : undefined}
      />
    );
  // Needs a finished load with no error and no further page. With zero rows and a cursor of 'c2',
  // older records may still exist, so the button for earlier records appears instead.
  const empty = !s.selecting && s.loaded && !s.loading && s.cursor === null && rows.length === 0 && s.error === null;
  const selectAllLabel = view.candidates.length <= MAX_SELECTED ? tr('全选') : tr('选择前 50 段');

  // Below the list, one of three things shows, in this order of precedence: the spinner while
  // loading, the retry after an error, the next-page button while a cursor remains. Retry and next
  // page both call `model.load()`, and both are disabled in selection mode, so they can't change
  // the list under a running selection. With a reselection pending, the retry label says that the
  // ticked records are checked as well.
  return (
    <Box component="main" data-testid="usage-history-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1 }}>
          {back}
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1 }}>
            {s.selecting ? tr('选择要更正的记录') : tr('观看记录')}
          </Typography>
          {!s.selecting ? (
            <Tooltip title={tr('记录说明')}>
              <IconButton data-testid="usage-history-info" aria-label={tr('记录说明')} onClick={showInfo}>
                <InfoOutlined />
              </IconButton>
            </Tooltip>
          ) : null}
          {canControl && view.scoped.length > 0 ? (
            <Tooltip title={s.selecting ? tr('取消') : tr('选择记录')}>
              <span>
                <IconButton
                  data-testid="batch-viewer-correction"
                  aria-label={s.selecting ? tr('取消') : tr('选择记录')}
                  disabled={s.loading}
                  onClick={() => model.toggleSelecting()}
                >
                  {s.selecting ? <Close /> : <Checklist />}
                </IconButton>
              </span>
            </Tooltip>
          ) : null}
        </Toolbar>
      </AppBar>
      <Box ref={scrollRef} data-testid="usage-history-list" sx={{ flex: 1, overflowY: 'auto', px: '20px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', py: '12px' }}>
          <TextField
            select
            label={tr('选择日期')}
            value={String(s.daysBack)}
            disabled={s.loading}
            onChange={(event) => model.chooseDay(Number(event.target.value))}
            slotProps={{ select: { native: true }, htmlInput: { 'data-testid': 'usage-history-day' } }}
          >
            {Array.from({ length: MAX_DAYS_BACK + 1 }, (_, days) => (
              <option key={days} value={days}>
                {days === 0 ? tr('今天') : days === 1 ? tr('昨天') : tr('{0} 天前', [days])}
              </option>
            ))}
          </TextField>
          {s.error !== null ? <FeedbackBanner error message={s.error} data-testid="usage-history-error" /> : null}
          {s.selecting ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Typography variant="bodyMedium" component="p" sx={{ flex: 1 }} data-testid="usage-selected-count">
                {tr('已选 {0}/50 段', [s.selected.size])}
              </Typography>
              <Button variant="text" data-testid="select-loaded-viewers" onClick={() => model.selectLoaded()}>
                {selectAllLabel}
              </Button>
            </Box>
          ) : null}
          {empty ? <EmptyState icon={History} title={tr('暂无观看记录')} message={tr('可切换日期查看其他记录。')} data-testid="usage-empty-records" /> : null}
        </Box>
        <ScreenErrorBoundary>
          <TileStatesProvider states={tiles}>
            <UsageTileStyles>
            <VirtualEntries count={count} keyAt={keyAt} render={render} scrollRef={scrollRef} />
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px', py: '12px' }}>
              {s.selecting && view.diagnostic.length > 0 ? <UsageDiagnostics groups={view.diagnostic} entry={entry} expanded showSummary /> : null}
              {s.loading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', py: '8px' }}>
                  <CircularProgress size={28} aria-label={tr('正在载入…')} />
                </Box>
              ) : s.error !== null ? (
                <Button variant="outlined" data-testid="usage-history-retry" disabled={s.selecting} onClick={() => void model.load()}>
                  {s.pendingReselect !== null ? tr('刷新并核对已选') : tr('重试查询')}
                </Button>
              ) : s.cursor !== null ? (
                <Button variant="text" data-testid="usage-load-more" startIcon={<ExpandMore />} disabled={s.selecting} onClick={() => void model.load()}>
                  {count > 0 ? tr('查看更多') : tr('查看更早记录')}
                </Button>
              ) : null}
            </Box>
            </UsageTileStyles>
          </TileStatesProvider>
        </ScreenErrorBoundary>
      </Box>
      {s.selecting ? (
        <Box sx={{ p: '12px 20px', borderTop: `1px solid ${c.outlineVariant}`, bgcolor: c.surfaceContainer }}>
          <Button
            fullWidth
            variant="contained"
            data-testid="correct-selected-viewers"
            disabled={s.selected.size === 0 || s.loading}
            onClick={() => correct(model.selectedGroups(), true)}
          >
            {tr('更正所选 {0} 段', [s.selected.size])}
          </Button>
        </Box>
      ) : null}
      <Snackbar
        open={snackOpen}
        autoHideDuration={SNACK_MS}
        onClose={() => setClosedSnack(s.snack?.serial ?? 0)}
        message={s.snack ? tr(s.snack.text) : ''}
        data-testid="usage-history-snack"
      />
    </Box>
  );
}

/** The list, built only where it is scrolled to: a day can hold a thousand rows. */
function VirtualEntries({
  count,
  keyAt,
  render,
  scrollRef,
}: {
  count: number;
  /**
   * Must give each entry a stable, distinct key: the virtualiser files measured heights under it,
   * and React matches the slots by it.
   */
  keyAt: (index: number) => string;
  render: (index: number) => ReactNode;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  // Supplies the list's `offsetTop` as scroll margin, since the day picker and banners stand above
  // the list in the same scroll box. On the first render the ref is still null and the margin is
  // 0; a later render picks up the offset.
  const listRef = useRef<HTMLDivElement | null>(null);
  // The virtualiser keeps its own measurements; the compiler leaves this component unmemoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    // A guess in pixels that holds until `measureElement` reports the real height. Ten unmeasured
    // entries make the list 900 px tall.
    estimateSize: () => 90,
    overscan: 4,
    // Rows render in the next frame rather than inside the scroll event: no long task per fling.
    useFlushSync: false,
    getItemKey: keyAt,
    scrollMargin: listRef.current?.offsetTop ?? 0,
  });
  // An item's `start` includes the scroll margin, but the slots are placed inside the list, so the
  // transform takes the margin off again. With a margin of 100 and entries of 90 px, the third
  // starts at 280 and moves by 180 px. The slot's `data-index` tells `measureElement` which entry
  // it measures.
  const items = virtualizer.getVirtualItems();
  return (
    <div ref={listRef} data-testid="usage-history-entries" style={{ position: 'relative', contain: 'layout paint', height: `${virtualizer.getTotalSize()}px` }}>
      {items.map((item) => (
        <div
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', contain: 'layout paint style', transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
        >
          <EntrySlot index={item.index} render={render} />
        </div>
      ))}
    </div>
  );
}

/**
 * One entry of the list, rebuilt only when the page built a new list: scrolling moves the slots
 * and mounts new ones, and leaves the entries already shown as they are.
 */
const EntrySlot = memo(function EntrySlot({ index, render }: { index: number; render: (index: number) => ReactNode }) {
  return <>{render(index)}</>;
});

function UsageInfoSheet({ model, groups, timezone }: { model: UsageHistoryModel; groups: readonly UsageGroup[]; timezone: string }) {
  // Read, not attached: the page owns the model, and the sheet closing must not stop it.
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const flow = useAppSheetFlow();
  return (
    <AppSheetBody title={tr('记录说明')}>
      <Box data-testid="usage-record-info" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography variant="bodyMedium" component="p">
          {tr('仅累计已记录的观看时间，待机和未观测时段不会补计。')}
        </Typography>
        <UsageTileStyles>
          <UsageRecordInfo
            groups={groups}
            timezone={timezone}
            gapSeconds={s.gapSeconds}
            hasMore={s.cursor !== null}
            rangeLabel={timezoneRangeLabel(timezone, s.from.toTemporal(), s.to.toTemporal())}
          />
        </UsageTileStyles>
        <Button variant="text" data-testid="usage-record-info-close" onClick={() => popAppSheet(flow)}>
          {tr('关闭')}
        </Button>
      </Box>
    </AppSheetBody>
  );
}
