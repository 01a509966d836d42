/*
 * Draws a one-line notice with a single button when readViewerNotice returns one for the selected
 * television, and otherwise only the holder of the snack message. The subscription to the
 * controller serves to trigger redraws, while the notice itself is worked out again from the
 * controller at each one. The notice's action decides whether the button opens connection help,
 * runs the caller's arrange action or reloads the control state. A failed reload is shown as a
 * snack, provided the same television is still selected.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import type { ParentController } from '../../features/parent_controller';
import { friendlyError } from '../../features/friendly_error';
import { readViewerNotice } from '../../features/viewing/viewer_notice';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { useSnackMessage } from '../family/sharing_parts';
import { AppSheetBody, showAppSheet } from '../sheets/app_sheet';
import { shallowEqual, useController, useControllerInstance } from '../shell/controller_context';

export interface ViewerStatusNoticeProps {
  /** The arrange action; without it the notice offers the check instead. */
  onArrange?: () => void;
}

/** What the notice is read from; it is read again at every drawing, since time alone can call for it. */
function noticeInputs(c: ParentController) {
  // Returns a new object each time, so it must be paired with shallowEqual; compared by identity
  // it would count as changed on each look. A further controller field that the notice comes to
  // depend on belongs here too, or its changes alone will not redraw the notice.
  return { device: c.device, control: c.control, pending: c.viewerPendingByDevice, busy: c.busy, selectionKey: c.selectionKey };
}

function ConnectionHelp() {
  return (
    <AppSheetBody title={tr('让电视重新连接')}>
      <Typography variant="bodyMedium" component="p">
        {tr('请确认电视已开机并联网，且“Soravi”正在运行。连接恢复后可刷新状态，不会自动重发旧操作。')}
      </Typography>
    </AppSheetBody>
  );
}

/** One line above the viewer controls saying why the viewer shown may not be the present one. */
export function ViewerStatusNotice({ onArrange }: ViewerStatusNoticeProps) {
  const controller = useControllerInstance();
  const { busy } = useController(noticeInputs, shallowEqual);
  const notice = readViewerNotice(controller);
  // Folds a missing notice into nulls and false, so the code below handles one shape.
  const view = { title: notice?.title ?? null, body: notice?.body ?? null, action: notice?.action ?? null, warning: notice?.warning ?? false, busy };
  const c = schemeOf(useTheme());
  const snack = useSnackMessage();
  // The snack is kept even without a notice, so a message from a check stays visible if the notice
  // disappears meanwhile. This return has to stay below the hooks, which must run in the same
  // order on each render.
  if (view.title === null || view.body === null) return snack.node;

  const check = () => {
    // Both values are noted before the request starts. If either has moved by the time it fails,
    // the message would concern a television no longer shown, so it is dropped.
    const selectionKey = controller.selectionKey;
    const generation = controller.generation;
    controller.loadControl(generation, true).catch((failure: unknown) => {
      if (controller.selectionKey === selectionKey && controller.generation === generation) snack.show(tr(friendlyError(failure)));
    });
  };
  // An 'arrange' notice without onArrange falls through to the last branch and offers the check,
  // so the button has something to run in each case.
  let label: string;
  let run: () => void;
  if (view.action === 'connection') {
    label = tr('连接帮助');
    run = () => void showAppSheet(() => <ConnectionHelp />);
  } else if (view.action === 'arrange' && onArrange) {
    label = tr('重新设置');
    run = onArrange;
  } else {
    label = tr('查看结果');
    run = check;
  }
  // The connection icon wins over the warning icon, but the colours below depend on `warning`
  // alone: a connection notice with the warning set shows the offline icon in error colours.
  const Icon = view.action === 'connection' ? WifiOffRounded : view.warning ? InfoOutlined : ScheduleRounded;
  // The title is drawn as it comes, while the body is passed through tr here. The status role lets
  // screen readers announce a notice that changes in place.
  return (
    <>
      <Box
        data-testid="viewer-status-notice"
        role="status"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '12px 14px',
          borderRadius: '14px',
          border: `1px solid ${c.outlineVariant}`,
          bgcolor: view.warning ? c.errorContainer : c.surface,
          color: view.warning ? c.onErrorContainer : c.onSurface,
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 20, color: view.warning ? c.error : c.onSurfaceVariant, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '3px' }}>
          <Typography variant="bodyMedium" component="p" sx={{ m: 0, fontWeight: 600 }}>
            {view.title}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ m: 0, color: 'inherit' }}>
            {tr(view.body)}
          </Typography>
        </Box>
        <Button variant="text" data-testid="viewer-status-action" disabled={view.busy} onClick={run} sx={{ maxWidth: 100, textAlign: 'center', flexShrink: 0 }}>
          {label}
        </Button>
      </Box>
      {snack.node}
    </>
  );
}
