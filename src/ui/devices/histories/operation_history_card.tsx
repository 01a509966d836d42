/*
 * Pages through operation records fetched from the controller and draws them with a refresh, a
 * retry and the shared footer. The selection is frozen when the card is created, and an answer
 * that arrives after that selection is gone or the card has unmounted is dropped. The history is
 * held twice: in a ref that the asynchronous steps read and write, and in state that drives
 * rendering, so each change goes to the ref first and is then copied to state. Showing more rows
 * calls the loader only when the rows already held do not suffice.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import Refresh from '@mui/icons-material/Refresh';
import type { JsonMap } from '../../../core/api';
import {
  applyOperationPage,
  HISTORY_FIRST_ROWS,
  HISTORY_STEP_ROWS,
  INITIAL_OPERATION_HISTORY,
  operationActorSource,
  operationLabelSource,
  operationStateSource,
  receiptTime,
  shownRows,
  type OperationHistoryState,
} from '../../../features/devices/histories';
import { tr, trLater } from '../../../l10n/tr';
import { AppPanel, FeedbackBanner, schemeOf } from '../../kit';
import { ReminderOperationRow } from '../../reminders/reminder_record_rows';
import { useController, useControllerInstance } from '../../shell/controller_context';
import { HistoryDisclosure } from './history_disclosure';

export interface OperationHistoryCardProps {
  showHeader: boolean;
  /** The account's operations instead of the selected television's. */
  accountWide: boolean;
}

const LOAD_FAILED = trLater('操作记录暂未载入，请重试。');

/** The audited operations, five a page: the selected television's, or the whole account's. */
export function OperationHistoryCard({ showHeader, accountWide }: OperationHistoryCardProps) {
  const controller = useControllerInstance();
  // The initializer runs on creation only, so later renders compare against the selection captured
  // here. A null device means either account-wide or nothing selected; load tells the two apart by
  // accountWide.
  const [{ scope, epoch, device }] = useState(() => ({
    scope: controller.selectionKey,
    epoch: controller.generation,
    device: accountWide || controller.familyId === null || controller.deviceId === null ? null : { familyId: controller.familyId, deviceId: controller.deviceId },
  }));
  // Account-wide cards ignore a change of selectionKey but still end with the generation.
  const inScope = useController((c) => c.generation === epoch && (accountWide || c.selectionKey === scope));
  const [history, setHistory] = useState<OperationHistoryState>(INITIAL_OPERATION_HISTORY);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously by the steps, which run between renders.
  const latest = useRef({ history, loading: false, mounted: false });

  // Reads the controller at the moment of the call; after an await, inScope from the render
  // closure could be stale.
  const sameScope = () => controller.generation === epoch && (accountWide || controller.selectionKey === scope);

  // Resolves to true only when a page was applied; showMore relies on this to decide whether to
  // reveal rows.
  const load = async (reset = false): Promise<boolean> => {
    const own = latest.current;
    if (own.loading || !sameScope() || (!accountWide && device === null)) return false;
    // Set on the ref before the await, because the loading state changes only with the next render
    // and a second click before then would pass the guard.
    own.loading = true;
    setLoading(true);
    // A failure leaves the history untouched, so a retry asks for the same page: with page at 2,
    // page 3 is requested both times.
    const next = reset ? 1 : own.history.page + 1;
    try {
      const answer = await controller.fetchOperations(device, next);
      // The selection may have changed during the await, and these rows would then belong to
      // something else.
      if (!own.mounted || !sameScope()) return false;
      own.history = applyOperationPage(own.history, answer, next, reset);
      setHistory(own.history);
      setError(null);
      return true;
    } catch {
      if (own.mounted && sameScope()) setError(LOAD_FAILED);
      return false;
    } finally {
      // Also runs after the early return above, so a dropped answer still releases the lock.
      own.loading = false;
      if (own.mounted) setLoading(false);
    }
  };

  const showMore = async () => {
    // With a target of 8, 5 rows held and hasMore set, one page is loaded first; with 8 or more
    // held, no request is made. If the load fails, visible stays as it was.
    const target = latest.current.history.visible + HISTORY_STEP_ROWS;
    if (latest.current.history.items.length < target && latest.current.history.hasMore && !(await load())) return;
    if (!latest.current.mounted || !sameScope()) return;
    // Capped at the rows really held, so when the last page brings the total to 7, a target of 8
    // becomes 7.
    latest.current.history = { ...latest.current.history, visible: Math.min(Math.max(target, 0), latest.current.history.items.length) };
    setHistory(latest.current.history);
  };

  const collapse = () => {
    // Only the visible count shrinks; the loaded items stay, so they can be revealed again without
    // a request.
    latest.current.history = { ...latest.current.history, visible: HISTORY_FIRST_ROWS };
    setHistory(latest.current.history);
  };

  useEffect(() => {
    const own = latest.current;
    // Set here and not once in the ref, so that an effect that is cleaned up and run again, as
    // React's Strict Mode does in development, counts as mounted once more.
    own.mounted = true;
    void load();
    return () => {
      own.mounted = false;
    };
    // Loads once, when the card is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Must stay below the hooks, since React needs the same hooks to run in every render.
  if (!inScope) return null;
  const shown = shownRows(history.visible, history.items.length);
  return (
    <AppPanel padding={20} data-testid="operation-history">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {showHeader ? (
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="titleMedium" component="h2" sx={{ flex: 1 }}>
              {tr('操作记录')}
            </Typography>
            <Tooltip title={tr('刷新')}>
              <span>
                <IconButton aria-label={tr('刷新')} disabled={loading} onClick={() => void load(true)}>
                  <Refresh />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        ) : null}
        {error ? <FeedbackBanner message={error} error /> : null}
        {loading && history.items.length === 0 ? <LinearProgress /> : null}
        {!loading && !error && history.items.length === 0 ? <Typography variant="bodyMedium">{tr('还没有操作记录。')}</Typography> : null}
        {history.items.slice(0, shown).map((operation, index) =>
          operation.action === 'REMINDER_SENT' ? <ReminderOperationRow key={index} operation={operation} /> : <OperationRow key={index} operation={operation} />,
        )}
        {error ? (
          <Button variant="text" disabled={loading} onClick={() => void (history.page !== 0 ? showMore() : load(true))}>
            {tr('重试查询')}
          </Button>
        ) : null}
        <HistoryDisclosure
          shown={shown}
          more={shown < history.items.length || history.hasMore}
          loading={loading}
          onShowMore={() => void showMore()}
          onCollapse={collapse}
        />
      </Box>
    </AppPanel>
  );
}

function OperationRow({ operation }: { operation: JsonMap }) {
  const c = schemeOf(useTheme());
  // Holds either an email, displayed as it is, or a source text that goes through tr.
  const actor = operationActorSource(operation);
  return (
    <Box data-testid="operation-row" sx={{ py: '8px', display: 'flex', flexDirection: 'column' }}>
      <Typography variant="bodyLarge">{tr(operationLabelSource(operation.action))}</Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px', color: c.onSurfaceVariant }}>
        {receiptTime(operation.createdAt)} · {'email' in actor ? actor.email : tr(actor.source)}
      </Typography>
      <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
        {tr(operationStateSource(operation))}
      </Typography>
    </Box>
  );
}
