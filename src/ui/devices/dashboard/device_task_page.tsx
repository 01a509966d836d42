import { deviceNameOf } from '../shared/device_name';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { OperationOutcome } from '../../../core/async_operation';
import type { ParentController } from '../../../features/parent_controller';
import { tr } from '../../../l10n/tr';
import { FeedbackBanner, useTextScale } from '../../kit';
import { REMINDER_WORKSPACE_ROUTE } from '../../shell/adaptive_layout';
import { useController, useErrorLeavesWithScreen } from '../../shell/controller_context';
import { pushPage, type PageHandle } from '../../shell/page_stack';

export interface DeviceTaskOptions {
  /** "/reminder-workspace" for the reminder studio; no name otherwise. */
  name?: string;
  /** Which device operation's failure the task shows itself (its banner is then left out). */
  operation?: 'lock' | 'relief';
}

/**
 * Pushes a full page hosting one card or editor for the television whose selection key is
 * `targetKey`; `title` is a source text.
 */
export async function openDeviceTask(targetKey: string, title: string, task: ReactNode, options: DeviceTaskOptions = {}): Promise<void> {
  await pushPage<void>(
    (page) => <DeviceTaskPage targetKey={targetKey} title={title} task={task} operation={options.operation} studio={options.name === REMINDER_WORKSPACE_ROUTE} page={page} />,
    options.name === undefined ? {} : { name: options.name },
  );
}

export interface DeviceTaskPageProps {
  /** The selection key when the task was opened. */
  targetKey: string;
  /** A source text. */
  title: string;
  task: ReactNode;
  operation?: 'lock' | 'relief';
  /** The task is the reminder studio: it lays itself out and scrolls on its own. */
  studio?: boolean;
  page?: PageHandle | null;
}

/**
 * The error banner, unless the task's own operation already shows that very failure (a lock or
 * relief card shows its refusal in its feedback panel, whose stage text is the same sentence).
 */
function errorToShow(c: ParentController, operation: DeviceTaskPageProps['operation']): string | null {
  const error = c.error;
  if (!error) return null;
  const own = operation ? c.deviceOperation(operation) : null;
  const shownByTask = own !== null && own.visible && !own.running && own.outcome === OperationOutcome.failure && own.stageLabel === error;
  return shownByTask ? null : error;
}


/** One card or editor of the television on a page of its own, guarded against another selection. */
export function DeviceTaskPage({ targetKey, title, task, operation, studio = false, page = null }: DeviceTaskPageProps) {
  const matches = useController((c) => c.selectionKey === targetKey);
  const name = useController(deviceNameOf);
  const error = useController((c) => errorToShow(c, operation));
  useErrorLeavesWithScreen();
  const scale = Math.min(Math.max(useTextScale(), 1), 1.5);
  const fullName = name ?? tr('电视详情');

  const body = matches ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {error ? (
        <Box sx={{ mb: '16px' }}>
          <FeedbackBanner message={error} error data-testid="task-error" />
        </Box>
      ) : null}
      {task}
    </Box>
  ) : (
    <Typography variant="bodyMedium" data-testid="task-changed" sx={{ textAlign: 'center' }}>
      {tr('请返回家庭页重新选择电视。')}
    </Typography>
  );

  return (
    <Box data-testid="device-task-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1, minHeight: `${60 * scale}px !important` }}>
          {page ? (
            <IconButton aria-label={tr('返回')} onClick={() => void page.maybePop()}>
              <ArrowBack />
            </IconButton>
          ) : null}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="titleLarge" component="h1" noWrap>
              {tr(title)}
            </Typography>
            {matches ? (
              <Tooltip title={fullName}>
                <Typography variant="bodySmall" component="p" noWrap data-testid="task-television" sx={{ m: 0 }}>
                  {fullName}
                </Typography>
              </Tooltip>
            ) : null}
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main">
        {studio && matches ? (
          <Box sx={{ px: '20px' }}>{body}</Box>
        ) : (
          <Box sx={{ px: '20px', py: '12px' }}>
            <Box sx={{ maxWidth: studio ? 1120 : 640, mx: 'auto' }}>{body}</Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
