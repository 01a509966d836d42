/*
 * Renders the page for a phone's notification settings: push status and registration, message
 * categories, quiet times and lock screen preview. Two sources feed it: a model made once per
 * mounted screen holds the phone card's state, while the preferences are read from the
 * controller's shared preferences controller. The lower groups keep no draft; each control builds
 * a changed record from the one shown and hands it to the model to save, so a switch shows what
 * that controller holds. While a load or a save runs, edit handlers are replaced by undefined,
 * which disables the controls.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import TvOutlined from '@mui/icons-material/TvOutlined';
import { useTheme } from '@mui/material/styles';
import type { JsonMap } from '../../core/api';
import {
  GENERAL_CATEGORIES,
  MORE_CATEGORIES,
  notificationCategoryLabels,
  type NotificationPreferences,
} from '../../features/notifications/preferences';
import { tr, trLater } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { useNotifier } from '../kit/notifier';
import { useScreenModel } from '../kit/screen_model_hook';
import { pickAppTime } from '../pickers';
import { showNotificationTimezonePicker } from '../devices/time_settings/time_zone_picker';
import { useController, useControllerInstance } from '../shell/controller_context';
import { pushPage } from '../shell/page_stack';
import {
  IconTile,
  InlineError,
  NotificationPage,
  NotificationPreview,
  NotificationTimezoneField,
  QuietTimeRange,
  RowDivider,
  SectionLabel,
  Surface,
  TimeButton,
  ToggleRow,
} from './notification_blocks';
import { clock, NotificationSettingsModel } from './notification_settings_model';

/** The phone card's status line, from the host's status and the controller's push state. */
export function phoneStatusLine(reading: boolean, phone: Readonly<JsonMap>, pushEnabled: boolean, registration: unknown): string {
  // Comes first because phone is still empty before the first answer, and the checks below would
  // report push as off.
  if (reading) return trLater('正在读取通知状态…');
  // In these modes the registration state has no bearing on the line, so it is decided before
  // registration is looked at: NOT_CONFIGURED with RETRY_REQUIRED still gives the in-app line.
  if (phone.mode === 'IN_APP_ONLY' || phone.mode === 'NOT_CONFIGURED') return trLater('应用内消息');
  // This and the next check ignore pushEnabled, so a registration that is running or needs another
  // try shows even while push is off.
  if (registration === 'RETRY_REQUIRED') return trLater('通知登记需要重试');
  if (registration === 'REGISTERING') return trLater('正在登记…');
  // The strict comparison matters because phone is raw JSON: a missing key or a string "true" does
  // not count as permission.
  if (phone.notificationsEnabled === true && pushEnabled && registration === 'REGISTERED') return trLater('系统通知已登记');
  // The fallback takes in a denied permission, push switched off, an unknown registration value,
  // and the empty status left by a failed read.
  return trLater('系统通知未开启');
}

/** Pushes "通知与安静时段" as a full page; completes when it is closed. */
export async function openNotificationSettings(): Promise<void> {
  await pushPage<void>(() => <NotificationSettingsScreen />, { name: '/notification-settings' });
}

/**
 * Draws the phone card itself and leaves the preference controls to PreferenceGroups, which is
 * mounted once a record exists. The phone card therefore works even when the preferences cannot be
 * loaded.
 */
export function NotificationSettingsScreen() {
  const controller = useControllerInstance();
  // The initialiser function runs on the first render only. Building the model directly in the
  // body would make a new one each render and lose its notice and registering flag.
  const [model] = useState(() => new NotificationSettingsModel(controller));
  const state = useScreenModel(model);
  const c = schemeOf(useTheme());
  const pushEnabled = useController((ctl) => ctl.pushEnabled);
  // A raw JSON value of unknown type; phoneStatusLine() compares it with known strings, so
  // anything else falls through.
  const registration = useController((ctl) => ctl.pushState.registration);
  const preferencesController = controller.notificationPreferences;
  // The result is dropped on purpose: the call is here to render again when version changes. The
  // controller is one mutable object, so its reference alone would not tell React that the fields
  // read below have changed.
  useNotifier(preferencesController, (p) => p.version);
  const { preferences, loading, saving, error } = preferencesController;
  // Either state blocks editing. saving is also passed on by itself, because the line at the foot
  // of the page appears for saves and not for loads.
  const busy = loading || saving;
  // Kept here and not in PreferenceGroups, so the section stays open if the groups are unmounted
  // and mounted again.
  const [moreOpen, setMoreOpen] = useState(false);

  // Undefined until the status has been read, and still so after a failed read. Neither the in-app
  // texts nor the APNS buttons show then.
  const mode = state.phone.mode;
  // Chooses the hint text for both modes. The iPhone note below tests mode itself, since it does
  // not apply to NOT_CONFIGURED.
  const inAppOnly = mode === 'IN_APP_ONLY' || mode === 'NOT_CONFIGURED';
  // A source text, translated with tr() where it is drawn, as state.notice is too.
  const status = phoneStatusLine(state.statusReading, state.phone, pushEnabled, registration);

  // The progress bar is limited to the first load; a later load keeps the groups on screen,
  // disabled through busy. An error appears above the groups instead of replacing them, so after a
  // failed save the stored values stay visible. Its retry forces a load, because a record may
  // already be held. The register button reads registering first, then pushEnabled to choose
  // between refreshing and enabling.
  return (
    <NotificationPage title={tr('通知与安静时段')} testId="notification-settings" scrollTestId="notification-settings-scroll">
      <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: c.onSurfaceVariant }}>
        {tr('发到手机的状态通知')}
      </Typography>
      <Surface testId="notification-phone-card">
        <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <IconTile icon={NotificationsOutlined} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
                {tr('这台手机')}
              </Typography>
              <Typography variant="bodyMedium" component="p" data-testid="notification-phone-status" sx={{ m: 0 }}>
                {tr(status)}
              </Typography>
            </Box>
          </Box>
          <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
            {inAppOnly ? tr('这台手机暂时只在打开 App 时同步消息。接收偏好仍可先保存。') : tr('通知接收受手机权限、网络与系统设置影响。')}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
            {tr('发到电视的提醒在所选电视的「发提醒」中设置。')}
          </Typography>
          {mode === 'IN_APP_ONLY' && (
            <Typography variant="bodySmall" component="p" sx={{ m: 0 }}>
              {tr('以下偏好仅用于 iPhone 系统通知；Android 应用内消息照常同步。')}
            </Typography>
          )}
          {mode === 'APNS' && (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px' }}>
              <Button variant="outlined" data-testid="notification-push-register" disabled={state.registering} onClick={() => void model.register()}>
                {state.registering ? tr('正在登记…') : pushEnabled ? tr('刷新通知登记') : tr('启用系统通知')}
              </Button>
              <Button variant="text" data-testid="notification-open-system-settings" onClick={() => model.openSystemSettings()}>
                {tr('前往系统通知设置')}
              </Button>
            </Box>
          )}
          {state.notice !== null && (
            <Typography variant="bodySmall" component="p" role="status" data-testid="notification-notice" sx={{ m: 0, color: c.error }}>
              {tr(state.notice)}
            </Typography>
          )}
        </Box>
      </Surface>
      {loading && preferences === null && <LinearProgress aria-label={tr('正在读取…')} data-testid="notification-settings-loading" />}
      {error !== null && <InlineError testId="notification-settings-error" message={error} onRetry={() => void preferencesController.load({ force: true })} />}
      {preferences !== null && (
        <PreferenceGroups preferences={preferences} busy={busy} saving={saving} moreOpen={moreOpen} onMore={() => setMoreOpen((open) => !open)} model={model} />
      )}
    </NotificationPage>
  );
}

/**
 * The parent checks for null first, so preferences is a loaded record here. busy is true whenever
 * saving is, but it is also true during a load.
 */
interface GroupsProps {
  preferences: NotificationPreferences;
  busy: boolean;
  saving: boolean;
  moreOpen: boolean;
  /**
   * Opening the extra section changes no preference, so this handler stays active while busy.
   */
  onMore(): void;
  model: NotificationSettingsModel;
}

/**
 * Draws the preference controls for one record. Handlers close over the record of this render, so
 * a change is applied to the values the user was looking at, and record.change() or
 * record.withCategory() yields the next record to save.
 */
function PreferenceGroups({ preferences: record, busy, saving, moreOpen, onMore, model }: GroupsProps) {
  const c = schemeOf(useTheme());
  // The master switch fixes the category rows, but not the quiet period, the report time or the
  // preview.
  const enabled = record.flag('enabled');
  const save = (next: NotificationPreferences) => model.save(next);
  // Yields no handler while busy, and a ToggleRow without one is disabled. This keeps a second
  // save from being built on a record that a running save is about to replace. The comma in the
  // type parameter is needed in a .tsx file, where a bare <T> would be read as a tag.
  const edit = <T,>(action: (value: T) => void) => (busy ? undefined : action);
  // Serves both the general and the additional categories. The value comes from the record even
  // when the row is fixed: with the master switch off and LIMITS stored as true, the row shows on
  // but cannot be changed, so the choice is still there when the master switch returns.
  const category = (code: (typeof GENERAL_CATEGORIES)[number]) => (
    <ToggleRow
      key={code}
      label={notificationCategoryLabels[code].label}
      description={notificationCategoryLabels[code].description}
      value={record.category(code)}
      onChange={busy || !enabled ? undefined : (value) => save(record.withCategory(code, value))}
    />
  );
  // Gives undefined while busy, otherwise a handler that lets the model run the picker. The model
  // supplies the starting time, such as 22:00 for 1320, and an untranslated title, which is
  // translated when the picker opens. Equal quiet times are refused in the model, and the notice
  // for that appears on the phone card.
  const pickTime = (key: 'quietStart' | 'quietEnd' | 'summaryMinute') =>
    busy ? undefined : () => void model.selectTime(record, key, (initial, title) => pickAppTime(null, initial, tr(title)));
  // One summary of either kind is enough to need a report time. The master switch is not
  // considered, so the time can be set while notifications are off.
  const summaries = record.category('DAILY_SUMMARY') || record.category('WEEKLY_SUMMARY');

  // The two quiet times and the important-message switch are mounted only while the quiet period
  // is on, yet the zone field stays, as it belongs to the whole schedule. The television page is
  // imported on tap, so its module is not loaded with this one. The status box at the end stays
  // mounted with a minimum height: the layout does not jump when a save starts, and screen readers
  // already know the live region when its text changes.
  return (
    <>
      <SectionLabel label="接收哪些消息" />
      <Surface>
        <ToggleRow label="接收系统通知" description="关闭后，应用内消息与记录仍保留" value={enabled} onChange={edit((value: boolean) => save(record.change('enabled', value)))} />
        <RowDivider />
        {GENERAL_CATEGORIES.map(category)}
      </Surface>

      <SectionLabel label="安静时段" />
      <Surface>
        <ToggleRow label="每天留一段安静" description="普通消息汇总后再提醒，过时状态不补发" value={record.flag('quietEnabled')} onChange={edit((value: boolean) => save(record.change('quietEnabled', value)))} />
        {record.flag('quietEnabled') && (
          <>
            <RowDivider />
            <QuietTimeRange
              start={<TimeButton testId="notification-quiet-start" label={tr('开始')} value={clock(record.minute('quietStart'))} onTap={pickTime('quietStart')} />}
              end={<TimeButton testId="notification-quiet-end" label={tr('结束')} value={clock(record.minute('quietEnd'))} onTap={pickTime('quietEnd')} />}
            />
            <ToggleRow
              label="重要消息在安静时段提醒"
              description="仅安全与需要处理的事项，仍遵守系统免打扰"
              value={record.flag('importantDuringQuiet')}
              onChange={edit((value: boolean) => save(record.change('importantDuringQuiet', value)))}
            />
          </>
        )}
        <NotificationTimezoneField zone={record.timezone} onTap={busy ? undefined : () => void model.selectTimezone((current) => showNotificationTimezonePicker(null, current))} />
      </Surface>

      <SectionLabel label="按电视选择" />
      <Surface>
        <ButtonBase
          data-testid="notification-device-settings"
          disabled={busy}
          onClick={() => void import('./device_subscriptions_screen').then(({ openDeviceSubscriptions }) => openDeviceSubscriptions())}
          sx={{ width: '100%', padding: '12px 16px', gap: '12px', justifyContent: 'flex-start', textAlign: 'start' }}
        >
          <TvOutlined aria-hidden sx={{ color: c.primary }} />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500 }}>
              {tr('电视接收范围')}
            </Typography>
            <Typography variant="bodySmall" component="span" sx={{ color: c.onSurfaceVariant }}>
              {tr('开屏提醒与个别电视的偏好')}
            </Typography>
          </Box>
          <ChevronRight aria-hidden sx={{ color: c.onSurfaceVariant }} />
        </ButtonBase>
      </Surface>

      <SectionLabel label="更多提醒" />
      <Surface testId="notification-more">
        <ButtonBase
          aria-expanded={moreOpen}
          data-testid="notification-more-toggle"
          onClick={onMore}
          sx={{ width: '100%', padding: '12px 16px', gap: '12px', justifyContent: 'flex-start', textAlign: 'start' }}
        >
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500 }}>
              {tr('日常状态与报告')}
            </Typography>
            <Typography variant="bodySmall" component="span" sx={{ color: c.onSurfaceVariant }}>
              {tr('默认关闭，按需要开启')}
            </Typography>
          </Box>
          <ExpandMore aria-hidden sx={{ color: c.onSurfaceVariant, transform: moreOpen ? 'rotate(180deg)' : 'none' }} />
        </ButtonBase>
        <Collapse in={moreOpen} unmountOnExit>
          {MORE_CATEGORIES.map(category)}
          {summaries && (
            <ButtonBase
              data-testid="notification-summary-time"
              disabled={busy}
              onClick={pickTime('summaryMinute')}
              sx={{ width: '100%', padding: '16px', justifyContent: 'space-between' }}
            >
              <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500 }}>
                {tr('报告提醒时间')}
              </Typography>
              <Typography variant="bodyLarge" component="span" sx={{ fontVariantNumeric: 'tabular-nums' }}>
                {clock(record.minute('summaryMinute'))}
              </Typography>
            </ButtonBase>
          )}
        </Collapse>
      </Surface>

      <SectionLabel label="通知预览" />
      <Surface>
        <ToggleRow label="隐藏锁屏详情" description="只显示有新消息，打开 App 后查看" value={record.flag('hidePreview')} onChange={edit((value: boolean) => save(record.change('hidePreview', value)))} />
        <NotificationPreview hidden={record.flag('hidePreview')} />
      </Surface>

      <Typography variant="bodySmall" component="p" sx={{ m: 0, color: c.onSurfaceVariant }}>
        {tr('偏好自动保存。关闭某类通知，不会删除已有消息或改变电视上的观看约定。')}
      </Typography>
      <Box role="status" aria-live="polite" sx={{ minHeight: 20, display: 'flex', alignItems: 'center', gap: '8px' }}>
        {saving && (
          <>
            <CircularProgress size={14} aria-hidden />
            <Typography variant="bodySmall" component="span" data-testid="notification-saving">
              {tr('正在保存…')}
            </Typography>
          </>
        )}
      </Box>
    </>
  );
}
