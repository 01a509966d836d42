/*
 * Shows one section of a television's record history on a page with a title and a refresh button.
 * The opener hands over the generation and selection key it was called with, and the page compares
 * them with the controller's current ones. While they match it shows the card of the section;
 * otherwise it shows a notice and disables refreshing. A refresh replaces the card by changing its
 * key, so the card starts anew.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Refresh from '@mui/icons-material/Refresh';
import { tr } from '../../../l10n/tr';
import { pushPage, type PageHandle } from '../../shell/page_stack';
import { useController, useControllerInstance } from '../../shell/controller_context';
import { CommandHistory } from './command_history';
import { OperationHistoryCard } from './operation_history_card';
import { PolicyHistoryCard } from './policy_history_card';
import { useAttached } from '../../kit/attached';

/** The sections of the record history: 0 operations, 1 reminders, any other value rules and locks. */
export const RECORD_SECTION_OPERATIONS = 0;
export const RECORD_SECTION_REMINDERS = 1;
export const RECORD_SECTION_RULES = 2;

export interface DeviceRecordHistoryPageProps {
  section: number;
  /** The controller's generation and selection key when the page was opened. */
  generation: number;
  /**
   * Compared with the controller's `selectionKey`, for example `f1/d1`.
   */
  targetKey: string;
  /**
   * Without a handle the page has no back button.
   */
  page?: PageHandle | null;
}

function titleOf(section: number): string {
  if (section === RECORD_SECTION_REMINDERS) return tr('提醒记录');
  if (section === RECORD_SECTION_OPERATIONS) return tr('操作记录');
  return tr('约定与锁定');
}

/** Opens the history of the selected television as an ordinary page. */
export function openDeviceRecordHistory(section: number, generation: number, targetKey: string): Promise<unknown> {
  // Generation and key are passed on as given, not read again here, so a selection that changed in
  // between is noticed by the page.
  return pushPage((page) => <DeviceRecordHistoryPage section={section} generation={generation} targetKey={targetKey} page={page} />);
}

export function DeviceRecordHistoryPage({ section, generation, targetKey, page }: DeviceRecordHistoryPageProps) {
  const controller = useControllerInstance();
  // Returning to the same television in a newer generation does not match again.
  const matches = useController((c) => c.selectionKey === targetKey && c.generation === generation);
  // Used as the React key of the card: a new value unmounts the old card and with it its rows,
  // expansion and error.
  const [reloadCount, setReloadCount] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useAttached();

  // For rules and locks the snapshot is awaited before the card is replaced, so the old rows stay
  // visible meanwhile. The other two sections go straight to the new card, which loads its own
  // data when it mounts.
  const refresh = async () => {
    // Disables the button until the end, so a second refresh cannot start during the first.
    setRefreshing(true);
    // The rules and locks come with the control snapshot; the other cards load their own pages.
    if (section !== RECORD_SECTION_OPERATIONS && section !== RECORD_SECTION_REMINDERS) {
      try {
        await controller.refresh();
      } catch {
        // The controller keeps its error text; the card shows what the snapshot holds.
      }
    }
    // The page may have been closed while the controller was refreshing.
    if (!mounted.current) return;
    setReloadCount((count) => count + 1);
    setRefreshing(false);
  };

  // This only creates an element. When the selection does not match it is left out of the tree, so
  // no card mounts or loads.
  const card =
    section === RECORD_SECTION_REMINDERS ? (
      <CommandHistory key={reloadCount} />
    ) : section === RECORD_SECTION_OPERATIONS ? (
      <OperationHistoryCard key={reloadCount} showHeader={false} accountWide={false} />
    ) : (
      <PolicyHistoryCard key={reloadCount} />
    );

  // The span around the refresh button gives the tooltip an element that still receives pointer
  // events while the button is disabled.
  return (
    <Box component="main" data-testid="record-history-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1 }}>
          {page ? (
            <IconButton aria-label={tr('返回')} onClick={() => void page.maybePop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1 }}>
            {titleOf(section)}
          </Typography>
          <Tooltip title={tr('刷新')}>
            <span>
              <IconButton data-testid="refresh-history-page" aria-label={tr('刷新')} disabled={!matches || refreshing} onClick={() => void refresh()}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {matches ? (
        <Box sx={{ px: '20px', py: '12px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{card}</Box>
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '50dvh', px: '20px' }}>
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            {tr('所选电视已变化，请返回对应电视查看。')}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
