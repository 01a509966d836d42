/*
 * Provides the dashboard's management menu and its refresh button. The menu takes its enabled
 * state from two permission checks on the controller, and hands over to a rename dialog or an
 * unlink sheet; a successful unlink is passed up to the page through a callback. The refresh
 * button picks one of two variants by tab index, each disabled while its own source is loading or
 * busy.
 */
import { useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Refresh from '@mui/icons-material/Refresh';
import { currentFamily } from '../../../features/family/family_context';
import type { ParentController } from '../../../features/parent_controller';
import { tr } from '../../../l10n/tr';
import { AppMenu } from '../../kit/app_menu';
import { useNotifier } from '../../kit/notifier';
import { useController, useControllerInstance } from '../../shell/controller_context';
import type { UsageReportRefreshController } from '../../usage/usage_report_card';
import { RECORDS_TAB } from './dashboard_tabs';
import { showRenameDialog } from './rename_dialog';
import { showUnlinkTVSheet } from './unlink_tv_sheet';
import { useAttached } from '../../kit/attached';

/** A missing family entry counts as not a Viewer (and not the Owner). */
function roleOf(c: ParentController): unknown {
  return currentFamily(c)?.role;
}

/**
 * Tests for the one excluded role, so an undefined role passes: with no family entry, renaming is
 * still offered once the controller is idle.
 */
export function canRenameTelevision(c: ParentController): boolean {
  return !c.busy && roleOf(c) !== 'Viewer';
}

/**
 * Requires an exact match, so an undefined role fails here although it passes the rename check.
 */
export function canUnlinkTelevision(c: ParentController): boolean {
  return !c.busy && roleOf(c) === 'Owner';
}

export interface DashboardMenuProps {
  /**
   * The unlink sheet reported success. The page decides whether to close: by then the selection
   * has moved on and the page shows its changed state, without this menu.
   */
  onUnlinked(): void;
}

/** The management menu: rename the television, unlink it. */
export function DashboardMenu({ onUnlinked }: DashboardMenuProps) {
  // Holds both the menu's position and its open state: the clicked button while open, null while
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const canRename = useController(canRenameTelevision);
  const canUnlink = useController(canUnlinkTelevision);
  const mounted = useAttached();

  const rename = async () => {
    setAnchor(null);
    await showRenameDialog(false);
  };
  const unlink = async () => {
    setAnchor(null);
    if (!mounted.current) return;
    const unlinked = await showUnlinkTVSheet();
    // Only a strict `true` counts, so any other result of the sheet leaves the page as it is.
    // Mounting isn't checked again after the await, because the menu may be gone by now and the
    // page still has to be told.
    if (unlinked === true) onUnlinked();
  };

  // While the menu is closed, `anchor !== null || undefined` yields undefined, so React leaves
  // `aria-expanded` out instead of writing "false".
  return (
    <>
      <Tooltip title={tr('电视管理')}>
        <IconButton
          aria-label={tr('电视管理')}
          aria-haspopup="menu"
          aria-expanded={anchor !== null || undefined}
          data-testid="tv-management"
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <MoreHoriz />
        </IconButton>
      </Tooltip>
      {/* Kept inside the app bar, so the open menu stands in the page's banner landmark. */}
      <AppMenu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} disablePortal>
        <MenuItem data-testid="tv-management-rename" disabled={!canRename} onClick={() => void rename()} sx={{ minHeight: 48 }}>
          {tr('修改电视名称')}
        </MenuItem>
        <MenuItem data-testid="tv-management-unlink" disabled={!canUnlink} onClick={() => void unlink()} sx={{ minHeight: 48 }}>
          {tr('解绑电视')}
        </MenuItem>
      </AppMenu>
    </>
  );
}

/**
 * Kept at module level so that every render hands `useNotifier` the same function.
 */
const loadingOf = (refresh: UsageReportRefreshController) => refresh.loading;

/** The records tab's refresh follows the usage report's load; the others refresh the controller. */
export function DashboardRefreshButton({ index, refreshController }: { index: number; refreshController: UsageReportRefreshController }) {
  // Two components rather than one with a condition, since hooks can't be called conditionally:
  // each variant subscribes to its own source only while it is shown. Index 2 gives the records
  // button, 0 and 1 the television one.
  if (index === RECORDS_TAB) return <RecordsRefreshButton refreshController={refreshController} />;
  return <TelevisionRefreshButton />;
}

function TelevisionRefreshButton() {
  const controller = useControllerInstance();
  const busy = useController((c) => c.busy);
  // The span is needed because a disabled button fires no pointer events; the tooltip listens on
  // the span instead.
  return (
    <Tooltip title={tr('刷新电视')}>
      <span>
        <IconButton aria-label={tr('刷新电视')} data-testid="tv-refresh" disabled={busy} onClick={() => void controller.refresh()}>
          <Refresh />
        </IconButton>
      </span>
    </Tooltip>
  );
}

function RecordsRefreshButton({ refreshController }: { refreshController: UsageReportRefreshController }) {
  const loading = useNotifier(refreshController, loadingOf);
  // During a load the button's label and icon both change, while the tooltip keeps its title.
  return (
    <Tooltip title={tr('刷新观看历史')}>
      <span>
        <IconButton
          aria-label={loading ? tr('刷新中…') : tr('刷新观看历史')}
          data-testid="usage-refresh"
          disabled={loading}
          onClick={() => void refreshController.refresh()}
        >
          {loading ? (
            <CircularProgress data-testid="usage-refresh-progress" size={20} thickness={4.4} aria-label={tr('刷新中…')} />
          ) : (
            <Refresh />
          )}
        </IconButton>
      </span>
    </Tooltip>
  );
}
