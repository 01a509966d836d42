/*
 * Shows one television's time zone and edits it as a draft, saved against the revision last read.
 * The selection key, generation and cached settings are fixed on opening, and asynchronous results
 * are dropped once the controller no longer matches that pair or the page has unmounted. Mounting
 * starts a read, picking a zone changes the draft, and saving sends it; a save refused as outdated
 * runs the read again. React state drives the drawing while a ref mirrors it for code that resumes
 * after a wait, so both must be written through the paired setters.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Public from '@mui/icons-material/Public';
import { ApiException, isJsonMap } from '../../../core/api_exception';
import { notificationTimezoneLabel } from '../../../features/devices/time_zone_labels';
import { friendlyError } from '../../../features/friendly_error';
import { tr, trLater } from '../../../l10n/tr';
import { FeedbackBanner } from '../../kit/feedback';
import { schemeOf } from '../../kit/metrics';
import { AppPanel } from '../../kit/panel';
import { AppReadingWidth } from '../../kit/reading_width';
import { DraftExitGuard } from '../../sheets/app_sheet';
import { useController, useControllerInstance } from '../../shell/controller_context';
import { usePageHandle } from '../../shell/page_stack';
import { DraftSaveBar } from './draft_save_bar';
import { showNotificationTimezonePicker } from './time_zone_picker';
import { useTimezoneNames } from '../shared/use_time_zone_names';

const CHANGED_ELSEWHERE = trLater('时区已更新，请重新选择。');
const INVALID_ZONE = trLater('请选择有效的时区。');
/**
 * In milliseconds, so the saved notice closes by itself after four seconds.
 */
const SAVED_NOTICE_MS = 4000;

/**
 * Both fields are unknown because the answer's shape is not relied on; code that uses them checks
 * the type first.
 */
interface TimeSettingsRecord {
  revision: unknown;
  timezone: unknown;
}

/**
 * Anything but a JSON map becomes null, which the page treats as having no settings. Fields are
 * copied unchecked, so a missing one is undefined here.
 */
function recordOf(value: unknown): TimeSettingsRecord | null {
  return isJsonMap(value) ? { revision: value.revision, timezone: value.timezone } : null;
}

/**
 * Null stands both for no settings and for a zone that is not text. In either case the page shows
 * no zone row.
 */
function zoneOf(settings: TimeSettingsRecord | null): string | null {
  return settings && typeof settings.timezone === 'string' ? settings.timezone : null;
}

/**
 * The time zone of the television selected when the page opened: shown with its offset, chosen
 * with the time-zone picker and kept as a draft until saved. Once another television, family or
 * account takes over, the page only asks the adult to go back.
 */
export function DeviceTimeSettingsPage() {
  const controller = useControllerInstance();
  const page = usePageHandle();
  const c = schemeOf(useTheme());
  useTimezoneNames();

  // The initialiser runs once, so these values stay those of the first render even after the
  // controller moves on.
  const [opened] = useState(() => {
    const settings = recordOf(controller.deviceTimeSettings);
    return { selection: controller.selectionKey, epoch: controller.generation, settings };
  });
  const { selection, epoch } = opened;
  // The settings last received, against which the draft in `timezone` is compared. Picking a zone
  // changes only the draft.
  const [settings, setSettingsState] = useState<TimeSettingsRecord | null>(opened.settings);
  const [timezone, setTimezoneState] = useState<string | null>(zoneOf(opened.settings));
  const [message, setMessage] = useState<string | null>(null);
  // Starts as true so that the first frame already has the row disabled, before the read begins.
  const [loading, setLoadingState] = useState(true);
  const [saving, setSavingState] = useState(false);
  // A counter and not a flag: it is also the Snackbar's key, so a second save while the notice is
  // open goes from 1 to 2 and mounts a new one with a full four seconds. Zero means closed.
  const [savedNotice, setSavedNotice] = useState(0);
  // What the asynchronous steps read after each wait, kept beside the state they mirror.
  const live = useRef({ mounted: false, loading: true, saving: false, timezone: zoneOf(opened.settings), settings: opened.settings });
  // Setters that keep `live` and the state together; made once, so callbacks may hold them.
  const [{ setSettings, setTimezone, setLoading, setSaving }] = useState(() => ({
    setSettings: (value: TimeSettingsRecord | null) => {
      live.current.settings = value;
      setSettingsState(value);
    },
    setTimezone: (value: string | null) => {
      live.current.timezone = value;
      setTimezoneState(value);
    },
    setLoading: (value: boolean) => {
      live.current.loading = value;
      setLoadingState(value);
    },
    setSaving: (value: boolean) => {
      // The ref changes at once and the state only at the next render, so a second tap in between
      // already sees that a save is running.
      live.current.saving = value;
      setSavingState(value);
    },
  }));

  // The generation matters as well as the key: a page opened at 'f1/tv1' with generation 3 stays
  // stale when the same key returns with generation 4.
  const current = useController((ctl) => ctl.selectionKey === selection && ctl.generation === epoch);
  // The hook must stay on the left of &&; on the right it would be skipped for a stale page, and
  // React needs the same hooks on every render.
  const mayEdit = useController((ctl) => ctl.canEditViewingPlan) && current;
  const name = useController((ctl) => ctl.device?.name);
  // With Asia/Shanghai held and Asia/Tokyo picked this is true, and picking Asia/Shanghai again
  // makes it false. Losing the right to edit or going stale also makes it false, which hides the
  // save bar.
  const dirty = mayEdit && settings !== null && timezone !== zoneOf(settings);

  // Reads the controller at the moment of the call. After a wait, the `current` captured by a
  // render could be out of date.
  const isCurrent = useCallback(
    () => controller.selectionKey === selection && controller.generation === epoch,
    [controller, selection, epoch],
  );
  const canEdit = useCallback(() => isCurrent() && controller.canEditViewingPlan, [controller, isCurrent]);

  // `notice` is shown after a successful read; save uses it to explain why the zone has changed.
  const load = useCallback(
    async (notice: string | null = null) => {
      // The first read is queued as a microtask, so the page may be gone or stale before it
      // starts.
      if (!live.current.mounted || !isCurrent()) return;
      setLoading(true);
      setMessage(null);
      try {
        const result = recordOf(await controller.loadDeviceTimeSettings(selection));
        if (live.current.mounted && isCurrent()) {
          // Held settings and draft are replaced together, so an unsaved draft is discarded by any
          // successful read.
          setSettings(result);
          setTimezone(zoneOf(result));
          setMessage(notice);
        }
      } catch (failure) {
        // Settings and draft are left alone, so a cached zone stays on show under the message.
        if (live.current.mounted && isCurrent()) setMessage(friendlyError(failure));
      } finally {
        // Tests only for mounting, so the loading flag is also cleared on a page that has gone
        // stale.
        if (live.current.mounted) setLoading(false);
      }
    },
    [controller, selection, isCurrent, setLoading, setSettings, setTimezone],
  );

  useEffect(() => {
    // The ref's object is never replaced, only its fields are, so the cleanup clears the same flag
    // that the asynchronous steps read. Setting it here and not at creation lets it become true
    // again if React reruns the effect.
    const state = live.current;
    state.mounted = true;
    // After the first frame, which already shows the cached zone.
    queueMicrotask(() => void load());
    return () => {
      state.mounted = false;
    };
  }, [load]);

  const choose = async () => {
    const shown = live.current.timezone;
    // Repeats the row's disabled conditions on live values, since they can change between drawing
    // and tapping.
    if (shown === null || !canEdit() || live.current.loading || live.current.saving) return;
    let picked: string | undefined;
    try {
      picked = await showNotificationTimezonePicker(null, shown);
    } catch (failure) {
      if (live.current.mounted && isCurrent()) setMessage(friendlyError(failure));
      return;
    }
    // Undefined leaves the draft as it was. The right to edit is tested again because the
    // selection or role may have changed while the picker was open.
    if (picked !== undefined && live.current.mounted && canEdit()) {
      setTimezone(picked);
      setMessage(null);
    }
  };

  const save = async () => {
    // Zone and settings are taken in one step, so the revision sent belongs to the settings the
    // draft was compared with.
    const { timezone: zone, settings: held } = live.current;
    const revision = held?.revision;
    // Refuses a revision such as "4", 4.5 or NaN before anything is sent or any flag is set.
    if (zone === null || typeof revision !== 'number' || !Number.isInteger(revision)) return;
    if (!canEdit() || live.current.loading || live.current.saving || zone === zoneOf(held)) return;
    setSaving(true);
    setMessage(null);
    try {
      const result = recordOf(await controller.saveDeviceTimezone(selection, zone, revision));
      if (live.current.mounted && isCurrent()) {
        // The answer, not the draft, becomes both the held settings and the new draft. That ends
        // the dirty state, and the next save sends the new revision, for example 5 after 4.
        setSettings(result);
        setTimezone(zoneOf(result));
        setSavedNotice((count) => count + 1);
      }
    } catch (failure) {
      if (live.current.mounted && isCurrent()) {
        // A failure that is not an ApiException has no code and falls through to the friendly
        // text. Apart from TIME_SETTINGS_CHANGED, a failure keeps the draft, so the adult can pick
        // again or retry.
        const code = failure instanceof ApiException ? failure.code : null;
        // Awaited so that `saving` stays true until the reload has ended. The reload is not held
        // up by that flag, because load does not test it.
        if (code === 'TIME_SETTINGS_CHANGED') await load(CHANGED_ELSEWHERE);
        else if (code === 'INVALID_TIMEZONE') setMessage(INVALID_ZONE);
        else setMessage(friendlyError(failure));
      }
    } finally {
      if (live.current.mounted) setSaving(false);
    }
  };

  return (
    <DraftExitGuard dirty={dirty} saving={saving}>
      <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
        <AppBar>
          <Toolbar sx={{ gap: '4px' }}>
            <IconButton edge="start" aria-label={tr('返回')} data-testid="device-time-settings-back" onClick={() => void page?.maybePop()}>
              <ArrowBack />
            </IconButton>
            <Typography component="h1" sx={{ flex: 1, minWidth: 0 }}>
              {tr('电视时区')}
            </Typography>
          </Toolbar>
        </AppBar>
        {!current ? (
          <Box component="main" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '20px' }}>
            <Typography variant="bodyMedium" component="p" data-testid="device-time-settings-stale" sx={{ textAlign: 'center' }}>
              {tr('请返回家庭页重新选择电视。')}
            </Typography>
          </Box>
        ) : (
          <Box component="main" sx={{ flex: 1, overflowY: 'auto', padding: '20px' }}>
            <AppReadingWidth>
              {typeof name === 'string' && (
                <Typography variant="bodySmall" component="p" sx={{ color: c.onSurfaceVariant, mb: '12px' }}>
                  {name}
                </Typography>
              )}
              <Typography variant="bodyMedium" component="p" sx={{ mb: '16px' }}>
                {tr('儿童约定、大人观看和统计共用此时区。')}
              </Typography>
              {timezone !== null && (
                <AppPanel padding={0}>
                  <ButtonBase
                    data-testid="choose-device-timezone"
                    disabled={!mayEdit || loading || saving}
                    onClick={() => void choose()}
                    sx={{ width: '100%', minHeight: 56, padding: '12px 16px', gap: '12px', justifyContent: 'flex-start', textAlign: 'start' }}
                  >
                    <Public aria-hidden sx={{ color: c.onSurfaceVariant, flexShrink: 0 }} />
                    <Typography variant="bodyLarge" component="span" data-testid="device-timezone-label" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                      {notificationTimezoneLabel(timezone)}
                    </Typography>
                    {mayEdit && <ChevronRight aria-hidden sx={{ color: c.onSurfaceVariant, flexShrink: 0 }} />}
                  </ButtonBase>
                </AppPanel>
              )}
              {loading && <LinearProgress data-testid="device-time-settings-loading" sx={{ mt: '16px' }} aria-label={tr('正在读取…')} />}
              {!mayEdit && !loading && (
                <Typography variant="bodySmall" component="p" data-testid="device-time-settings-read-only" sx={{ mt: '12px', color: c.onSurfaceVariant }}>
                  {tr('仅查看')}
                </Typography>
              )}
              {message !== null && (
                <Box sx={{ mt: '12px' }}>
                  <FeedbackBanner error message={message} data-testid="device-time-settings-message" />
                  {settings === null && (
                    <Button variant="text" data-testid="device-time-settings-retry" disabled={loading} onClick={() => void load()} sx={{ mt: '8px' }}>
                      {tr('重试')}
                    </Button>
                  )}
                </Box>
              )}
            </AppReadingWidth>
          </Box>
        )}
        {dirty && (
          <DraftSaveBar label={tr('保存设置')} saving={saving} onPressed={loading ? undefined : () => void save()} buttonKey="save-device-timezone" />
        )}
        <Snackbar
          key={savedNotice}
          open={savedNotice > 0}
          autoHideDuration={SAVED_NOTICE_MS}
          onClose={(_event, reason) => {
            // A tap elsewhere on the page does not dismiss the notice; the timer does, and
            // returning to zero closes it.
            if (reason !== 'clickaway') setSavedNotice(0);
          }}
          message={tr('设置已保存，电视联网同步后生效。')}
          sx={{ bottom: { xs: 'calc(8px + env(safe-area-inset-bottom, 0px))', sm: 'calc(24px + env(safe-area-inset-bottom, 0px))' } }}
        />
      </Box>
    </DraftExitGuard>
  );
}
