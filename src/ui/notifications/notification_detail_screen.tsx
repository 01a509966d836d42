/*
 * Shows one notification event, chosen by its id, together with the records that explain it. A
 * NotificationDetailModel created on mount does the loading and the read marking, and its state is
 * combined at each render with the controller's current account and families. That combination
 * picks one body: account notice, spinner, error with retry, access notice, or the message with
 * its panels. Access is therefore judged against live data, and a message already loaded
 * disappears when the account or its televisions change. The smaller panels turn loosely typed
 * JSON into text, so they check field types before using them.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckRounded from '@mui/icons-material/CheckRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import TvOutlined from '@mui/icons-material/TvOutlined';
import type { JsonMap } from '../../core/api';
import type { UsageSnapshot } from '../../features/notifications/event_records';
import { canReadNotificationTarget } from '../../features/notifications/notification_access';
import { timezoneCalendarRangeLabel } from '../../features/devices/time_zone_labels';
import { usageDurationLabel } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { AppPanel, FeedbackBanner, useScreenModel } from '../kit';
import { shallowEqual, useController, useControllerInstance } from '../shell/controller_context';
import { pushPage } from '../shell/page_stack';
import { HOME_PATH } from '../shell/redirect';
import { openDeviceDashboard } from '../devices/dashboard/device_dashboard_entry';
import { OperationHistoryCard } from '../devices/histories/operation_history_card';
import { monthDayClock } from './message_times';
import { hasRouteBelow } from './route_below';
import { ACCOUNT_SWITCHED, READ_NOT_SYNCED, familyNameOf, stageText } from './notification_texts';
import { NotificationDetailModel, TELEVISION_ACCESS_CHANGED } from './notification_detail_model';

/**
 * Record fields arrive as unknown. Anything that is not a string becomes an empty string, so a
 * missing title or body leaves its line blank instead of printing "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * "/notifications/:eventId": one event of the inbox with what explains it, the message marked
 * read while it may be shown, and the ways on to its television or the account's operations.
 */
export function NotificationDetailScreen({ eventId }: { eventId: string }) {
  const controller = useControllerInstance();
  const navigate = useNavigate();
  // The initializer runs on mount and not on later renders, so the loaded state survives
  // re-rendering. It also ties the model to the eventId of the first render: showing another event
  // needs a fresh mount, for example through a different key.
  const [model] = useState(() => new NotificationDetailModel(controller, eventId));
  const state = useScreenModel(model);
  // The selector builds a new object on each call, which would never be identical to the previous
  // one. shallowEqual compares the two fields instead, so unrelated controller changes do not
  // count as a change here.
  const view = useController((c) => ({ accountId: c.currentAccountId, families: c.families }), shallowEqual);

  // The history state is read at the click, not at render. With an index of 2 this steps back one
  // entry; with 0 there is nothing of the app below, so home replaces this entry and the message
  // is not left underneath it.
  const back = () => {
    if (hasRouteBelow(window.history.state)) void navigate(-1);
    else void navigate(HOME_PATH, { replace: true });
  };

  const event = state.event;
  // Stays null when loading has ended with neither an error nor an event, which leaves the page
  // frame with an empty body.
  let content: ReactNode = null;
  // The order of these branches is a precedence. The account check comes first so that nothing
  // loaded for one account, not even its error, is shown to another; the access check comes before
  // the message so that a withdrawn television hides it.
  if (view.accountId !== state.accountId) {
    content = (
      <Typography variant="bodyMedium" component="p" data-testid="notification-account-switched" sx={{ textAlign: 'center', py: 6 }}>
        {tr(ACCOUNT_SWITCHED)}
      </Typography>
    );
  } else if (state.loading) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label={tr('正在读取…')} data-testid="notification-loading" />
      </Box>
    );
  } else if (state.error !== null) {
    // The retry runs the model's whole load again rather than repeating the one request that
    // failed.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <FeedbackBanner message={state.error} error data-testid="notification-error" />
        <Button variant="outlined" data-testid="notification-retry" onClick={() => void model.load()}>
          {tr('重试')}
        </Button>
      </Box>
    );
  } else if (event && !canReadNotificationTarget(view.families, event.familyId, event.deviceId)) {
    // Uses the families of this render, not those at load time. If f1 stops listing d1, an event
    // for f1/d1 turns into this notice without another request, and it can turn back if access
    // returns.
    content = <FeedbackBanner message={TELEVISION_ACCESS_CHANGED} data-testid="notification-access-changed" />;
  } else if (event) {
    const record = event.record;
    // Empty parts are removed before joining so no separator dangles. With family "我的家" and device
    // "客厅电视" the line starts "我的家 · 客厅电视 · " and ends with the time; without a known family it
    // starts at the device.
    const line = [familyNameOf(view.families, event.familyId) ?? '', state.deviceName ?? '', monthDayClock(record.createdAt)].filter((part) => part !== '').join(' · ');
    // Each block depends on its own piece of state, so a failure in the related records adds a
    // banner but leaves the message readable. The read retry is disabled while a marking runs and
    // does nothing for an event without a messageId. The television button needs a non-empty
    // deviceId, and the operations button appears for the OPERATIONS and SECURITY kinds.
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <AppPanel data-testid="notification-message">
          <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {tr(text(record.title))}
          </Typography>
          {line !== '' ? (
            <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ mt: '4px' }}>
              {line}
            </Typography>
          ) : null}
          <Typography variant="bodyMedium" component="p" sx={{ mt: '12px', userSelect: 'text', whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
            {tr(text(record.body))}
          </Typography>
        </AppPanel>
        {state.readSyncFailed ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, alignItems: 'flex-start' }}>
            <FeedbackBanner message={READ_NOT_SYNCED} error data-testid="notification-read-failed" />
            <Button variant="text" data-testid="notification-read-retry" disabled={state.marking} onClick={() => event.messageId !== null && void model.markRead(event.messageId)}>
              {tr('重试标为已读')}
            </Button>
          </Box>
        ) : null}
        {state.relatedError !== null ? <FeedbackBanner message={state.relatedError} error data-testid="notification-related-error" /> : null}
        {state.command ? <ReminderResult command={state.command} receipts={state.receipts} /> : null}
        {state.control ? <TelevisionState control={state.control} /> : null}
        {event.deviceId !== '' ? (
          <Button variant="contained" startIcon={<TvOutlined />} data-testid="notification-open-device" onClick={() => void model.openDevice(() => openDeviceDashboard(controller))}>
            {tr('打开这台电视')}
          </Button>
        ) : null}
        {event.kind === 'OPERATIONS' || event.kind === 'SECURITY' ? (
          <Button variant="outlined" startIcon={<HistoryRounded />} data-testid="notification-operations" onClick={() => void openAccountOperations()}>
            {tr('查看操作记录')}
          </Button>
        ) : null}
        {state.report ? <ReportSnapshot report={state.report} /> : null}
      </Box>
    );
  }

  // The bar with its back button sits outside the chosen content, so the user can leave while the
  // event is loading, after an error, or when the message is hidden.
  return (
    <Box component="main" data-testid="notification-detail" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1 }}>
          <IconButton data-testid="notification-back" aria-label={tr('返回')} onClick={back}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            {tr('消息详情')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box data-testid="notification-scroll" sx={{ maxWidth: 720, mx: 'auto', px: '20px', pt: '8px', pb: '32px', boxSizing: 'border-box' }}>
        {content}
      </Box>
    </Box>
  );
}

/**
 * Puts both the command's status and each receipt's stage through stageText, so the two use one
 * wording: "DISPLAYED" becomes "电视已显示", and a missing or unknown code becomes "状态待确认". Receipts
 * keep the order they are given in. An empty list still leaves the headline status standing on its
 * own.
 */
function ReminderResult({ command, receipts }: { command: JsonMap; receipts: readonly JsonMap[] }) {
  return (
    <AppPanel data-testid="notification-reminder-result">
      <Typography variant="titleSmall" component="h2">
        {tr('这条提醒的实际结果')}
      </Typography>
      <Typography variant="headlineSmall" component="p" data-testid="notification-command-stage" sx={{ mt: '8px' }}>
        {tr(stageText(command.status))}
      </Typography>
      <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ mt: '4px' }}>
        {tr('回执表示设备上报的事实，不代表有人看过或听到。')}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, mt: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {receipts.map((receipt, index) => (
          <Box component="li" key={index} data-testid="notification-receipt" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <CheckRounded aria-hidden sx={{ fontSize: 18, color: 'primary.main' }} />
            <Typography variant="bodyMedium" component="span" sx={{ flex: 1 }}>
              {tr(stageText(receipt.stage))}
            </Typography>
            <Typography variant="bodySmall" component="span" color="text.secondary">
              {monthDayClock(receipt.observedAt)}
            </Typography>
          </Box>
        ))}
      </Box>
    </AppPanel>
  );
}

/**
 * Reduces the television's control record to one status sentence. It describes the latest report,
 * which may differ from the moment the message was about, and the closing line tells the reader
 * so.
 */
function TelevisionState({ control }: { control: JsonMap }) {
  // The cast checks nothing at run time, and the record may carry no state, hence the optional
  // access to locked below.
  const state = control.state as JsonMap | undefined;
  // Staleness wins: { stale: true, state: { locked: true } } reads as possibly outdated, not as
  // restricted. Both tests demand exactly true, so a missing or odd value falls through to the
  // last text, which says that no lock was reported rather than that the television is unlocked.
  const status =
    control.stale === true ? tr('最近状态可能已过时') : state?.locked === true ? tr('电视报告处于限制状态') : tr('电视最近没有报告锁定');
  return (
    <AppPanel data-testid="notification-television-state">
      <Typography variant="titleSmall" component="h2">
        {tr('电视的最新状态')}
      </Typography>
      <Typography variant="bodyLarge" component="p" sx={{ mt: '8px' }}>
        {status}
      </Typography>
      <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ mt: '4px' }}>
        {tr('消息记录当时的变化，这里显示最近一次上报。')}
      </Typography>
    </AppPanel>
  );
}

/** The usage summary an event points at, limited to the televisions the account still reads. */
function ReportSnapshot({ report }: { report: UsageSnapshot }) {
  // Subscribes to the families itself, so the rows are filtered again when access changes while
  // the report is on screen.
  const families = useController((c) => c.families, shallowEqual);
  // Rows without a usable family or device id are dropped along with unreadable ones, since access
  // cannot be judged for them. With f1 sharing d1 and d2, a report of f1/d1, f1/d2 and f9/d9 keeps
  // the first two. The type checks also narrow the ids to strings for the access call and for the
  // row keys.
  const shown = report.devices.filter(
    (entry) => typeof entry.familyId === 'string' && entry.familyId !== '' && typeof entry.deviceId === 'string' && entry.deviceId !== '' && canReadNotificationTarget(families, entry.familyId, entry.deviceId),
  );
  // The access line appears when the report itself says access changed or when the filter dropped
  // a row: two shown out of three is enough. If every row is dropped, the panel remains with that
  // line as its explanation. Fractions of a second are cut, so 4500.7 is labelled as 4500, while a
  // managedSeconds that is not a number goes to the label function unchanged. The date range is
  // left out for a row without a text timezone.
  return (
    <AppPanel data-testid="notification-report">
      <Typography variant="titleSmall" component="h2">
        {tr('使用记录摘要')}
      </Typography>
      <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ mt: '4px' }}>
        {tr('统计截至 {0}', [monthDayClock(report.generatedAt)])}
      </Typography>
      {shown.map((entry) => (
        <Box key={`${String(entry.familyId)}/${String(entry.deviceId)}`} data-testid="notification-report-device" sx={{ mt: '12px' }}>
          <Typography variant="bodyLarge" component="h3" sx={{ fontWeight: 600 }}>
            {text(entry.name)}
          </Typography>
          {typeof entry.timezone === 'string' ? (
            <Typography variant="bodySmall" component="p" color="text.secondary">
              {`${String(entry.dateFrom)} — ${String(entry.dateTo)} · ${timezoneCalendarRangeLabel(entry.timezone, [String(entry.dateFrom), String(entry.dateTo)])}`}
            </Typography>
          ) : null}
          <Typography variant="bodyMedium" component="p">
            {tr('电视总用量：{0}', [usageDurationLabel(typeof entry.managedSeconds === 'number' ? Math.trunc(entry.managedSeconds) : entry.managedSeconds)])}
          </Typography>
          {typeof entry.unknownSeconds === 'number' && entry.unknownSeconds > 0 ? (
            <Typography variant="bodySmall" component="p" color="text.secondary" data-testid="notification-report-gap">
              {tr('部分区间存在数据缺口。')}
            </Typography>
          ) : null}
        </Box>
      ))}
      {report.accessChanged || shown.length < report.devices.length ? (
        <Typography variant="bodySmall" component="p" sx={{ mt: '12px' }} data-testid="notification-report-access">
          {tr('部分电视的访问权限已变化，仅显示仍可访问的记录。')}
        </Typography>
      ) : null}
      <Typography variant="bodySmall" component="p" color="text.secondary" sx={{ mt: '12px' }}>
        {tr('按电视约定时区保存的摘要，不代表实际播放时长。')}
      </Typography>
    </AppPanel>
  );
}

/** The account's operations on a page of their own. */
function openAccountOperations(): Promise<unknown> {
  // Opened through the page stack instead of a route, so its back button asks the page handle to
  // close and not the router. The history card gets accountWide and no device, because the event
  // may not name a television.
  return pushPage((page) => (
    <Box component="main" data-testid="account-operations-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar disableGutters sx={{ px: 1, gap: 1 }}>
          <IconButton aria-label={tr('返回')} onClick={() => void page.maybePop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="titleLarge" component="h1" noWrap>
            {tr('操作记录')}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ maxWidth: 720, mx: 'auto', px: '20px', pb: '32px' }}>
        <OperationHistoryCard showHeader accountWide />
      </Box>
    </Box>
  ));
}
