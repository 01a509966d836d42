/*
 * Loads and shows the reminders of the television that was selected when the card was created. A
 * mirror of the state in a ref lets the async functions see current values across renders, while
 * React state drives the display. Loading, showing more and collapsing all change the history
 * through one update function. A reply is dropped once the card is unmounted or the selection or
 * generation has moved on, and the card then renders nothing.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, LinearProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  applyCommandPage,
  commandHistoryHasMore,
  HISTORY_FIRST_ROWS,
  HISTORY_STEP_ROWS,
  INITIAL_COMMAND_HISTORY,
  shownRows,
  showsLatestLimitNote,
  type CommandHistoryState,
} from '../../../features/devices/histories';
import { tr, trLater } from '../../../l10n/tr';
import { AppPanel, FeedbackBanner, schemeOf } from '../../kit';
import { parseReminderRecordSummary, ReminderRecordRow } from '../../reminders/reminder_record_rows';
import { useController, useControllerInstance } from '../../shell/controller_context';
import { HistoryDisclosure } from './history_disclosure';

const LOAD_FAILED = trLater('提醒记录暂未载入。');

/** The reminders sent to the selected television, by cursor, 20 a request, each shown once. */
export function CommandHistory() {
  const controller = useControllerInstance();
  // The initializer runs once, so these values stay those of the first render. They are the scope
  // that later replies and renders are compared with.
  const [{ selection, epoch, familyId, deviceId }] = useState(() => ({
    selection: controller.selectionKey,
    epoch: controller.generation,
    familyId: controller.familyId,
    deviceId: controller.deviceId,
  }));
  // Both parts count: the same television selected again in a newer generation is still out of
  // scope.
  const inScope = useController((c) => c.selectionKey === selection && c.generation === epoch);
  const [history, setHistory] = useState<CommandHistoryState>(INITIAL_COMMAND_HISTORY);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // An async function keeps the state values of the render it started in. After an await it reads
  // this object instead.
  const latest = useRef({ history, loading: false, mounted: false, error: null as string | null });

  // Asks the controller at the moment of the call, since `inScope` would be stale after an await.
  const sameScope = () => controller.selectionKey === selection && controller.generation === epoch;
  // The ref is written first, so `showMore` sees the merged list right after its load, before any
  // render.
  const update = (next: CommandHistoryState) => {
    latest.current.history = next;
    setHistory(next);
  };

  // With `reset` it starts again at the first page, otherwise it goes on from the cursor. A call
  // during a running load, out of scope or without a selected television returns without a
  // request.
  const load = async (reset = true): Promise<void> => {
    const own = latest.current;
    if (own.loading || !sameScope() || familyId === null || deviceId === null) return;
    own.loading = true;
    own.error = null;
    setLoading(true);
    setError(null);
    try {
      const page = await controller.fetchCommandHistory(familyId, deviceId, reset ? null : own.history.cursor);
      if (own.mounted && sameScope()) update(applyCommandPage(own.history, page, reset));
    } catch {
      if (own.mounted && sameScope()) {
        // Kept in the ref as well, for `showMore` to test; the loaded rows stay untouched.
        own.error = LOAD_FAILED;
        setError(LOAD_FAILED);
      }
    } finally {
      own.loading = false;
      if (own.mounted) setLoading(false);
    }
  };

  // Raises the number of visible rows and fetches at most one page for it. With 3 rows visible, 3
  // loaded and a cursor, the target of 8 exceeds 3, so the next page is requested first.
  const showMore = async () => {
    const own = latest.current;
    const target = own.history.visible + HISTORY_STEP_ROWS;
    if ((own.history.items?.length ?? 0) < target && own.history.cursor !== null) {
      await load(false);
      // After a failure the visible count stays as it was, so another press aims at the same
      // target.
      if (own.error !== null) return;
    }
    if (own.mounted && sameScope()) update({ ...own.history, visible: target });
  };

  // The cleanup marks the card as gone, so a late reply no longer sets state.
  useEffect(() => {
    const own = latest.current;
    own.mounted = true;
    void load(true);
    return () => {
      own.mounted = false;
    };
    // Loads once, when the card is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const c = schemeOf(useTheme());
  // Comes after all hooks, which React requires to run in the same order on every render.
  if (!inScope) return null;
  // `history.items` is null before the first page and empty when there are no records; the
  // progress bar and the empty text below depend on that difference.
  const items = history.items ?? [];
  const shown = shownRows(history.visible, items.length);
  // Retry reloads from the first page. Collapsing just lowers the visible count, so the loaded
  // rows stay at hand without a new request.
  return (
    <AppPanel padding={20} data-testid="command-history">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {error ? (
          <>
            <FeedbackBanner message={error} error />
            <Button variant="text" disabled={loading} onClick={() => void load(true)}>
              {tr('重试查询')}
            </Button>
          </>
        ) : null}
        {loading && history.items === null ? <LinearProgress /> : null}
        {!loading && !error && history.items !== null && items.length === 0 ? (
          <Typography variant="bodyMedium">{tr('这台电视还没有提醒记录。')}</Typography>
        ) : null}
        {items.slice(0, shown).map((record) => (
          <ReminderRecordRow
            key={record.commandId}
            commandId={record.commandId}
            familyId={familyId}
            deviceId={deviceId}
            status={record.status}
            issuedAt={record.issuedAt}
            kind={record.kind}
            summary={parseReminderRecordSummary(record.summary)}
          />
        ))}
        <HistoryDisclosure
          shown={shown}
          more={commandHistoryHasMore(history)}
          loading={loading}
          onShowMore={() => void showMore()}
          onCollapse={() => update({ ...latest.current.history, visible: HISTORY_FIRST_ROWS })}
        />
        {showsLatestLimitNote(history) ? (
          <Typography variant="bodySmall" data-testid="command-history-limit" sx={{ mt: '8px', color: c.onSurfaceVariant }}>
            {tr('仅提供最近 50 条提醒记录。')}
          </Typography>
        ) : null}
      </Box>
    </AppPanel>
  );
}
