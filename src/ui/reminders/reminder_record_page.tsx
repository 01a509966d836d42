/*
 * Shows the stored record of one sent reminder and keeps it in step with a
 * ReminderRecordPageModel. The page creates the model once and reads its snapshots. RecordBody
 * picks the moved, loading, failed or content view from a snapshot, and RecordContent lays out the
 * detail and hands each media entry to RecordMedia. Control runs the other way: the refresh and
 * retry buttons call load, the image button calls reveal, and browser visibility changes call
 * lifecycle. Loosely typed record fields are checked before display, so a missing or wrongly typed
 * text becomes empty or is left out.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Refresh from '@mui/icons-material/Refresh';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession, VoicePlayer } from '../../core/reminder_media_session';
import { VoiceMedia } from '../../core/voice_media';
import { receiptTime } from '../../features/devices/histories';
import { recordKindLabelSource, recordModeSource, speechLocaleLabel, type ReminderRecordDetail } from '../../features/reminders/reminder_records';
import { commandLabel, receiptLabel } from '../../features/reminders/reminder_status';
import { tr, trLater } from '../../l10n/tr';
import { AppPanel, schemeOf, useScreenModel } from '../kit';
import { PageBar } from '../kit/page_bar';
import { useControllerInstance } from '../shell/controller_context';
import { pushPage } from '../shell/page_stack';
import { ReminderRecordPageModel, type RecordPageState } from './reminder_record_page_model';
import { SavedReminderPreview } from './saved_reminder_preview';

export interface ReminderRecordPageProps {
  familyId: string;
  deviceId: string;
  commandId: string;
  /** Plays the record's voice clip; the host's player unless a test hands in its own. */
  player?: VoicePlayer | null;
}

/** Opens the record of one sent reminder as a page of its own. */
export function openReminderRecord(familyId: string, deviceId: string, commandId: string): Promise<void | undefined> {
  // Passes no player, so the page creates its own VoiceMedia. The ids are captured by the closure
  // and stay fixed for as long as the page is open.
  return pushPage<void>(() => <ReminderRecordPage familyId={familyId} deviceId={deviceId} commandId={commandId} />, { name: '/reminder-record' });
}

/** One sent reminder: what was sent, how it was shown, and what the television reported. */
export function ReminderRecordPage({ familyId, deviceId, commandId, player }: ReminderRecordPageProps) {
  const controller = useControllerInstance();
  // The initializer is used for the first render only, so the model, its session and its revealed
  // images survive re-renders. New ids or a new player passed to a mounted page have no effect;
  // showing another record takes a fresh mount. A null player is treated like an absent one.
  const [model] = useState(() => new ReminderRecordPageModel(controller, familyId, deviceId, commandId, player ?? new VoiceMedia()));
  const s = useScreenModel(model);

  // A browser's page going out of sight stands for the app going to the background.
  useEffect(() => {
    // Only two of the model's lifecycle names are used here: hidden becomes paused, and anything
    // else becomes resumed. The state is read when the event fires, not when the listener is
    // added.
    const visibility = () => model.lifecycle(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', visibility);
    // Removal needs the same function object that was added, which is why the handler is kept in a
    // constant. A listener left behind would go on driving the model after the page closed.
    return () => document.removeEventListener('visibilitychange', visibility);
  }, [model]);

  // Serves as both the tooltip and the accessible name, as the button shows just an icon. The span
  // around the button is needed because a disabled button fires no pointer events, and the tooltip
  // would then not open while a load is running.
  const refreshLabel = tr('刷新');
  return (
    <Box component="main" data-testid="reminder-record-page" sx={{ minHeight: '100dvh', bgcolor: 'background.default', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        title={tr('提醒详情')}
        backTestId="reminder-record-back"
        actions={
          <Tooltip title={refreshLabel}>
            <span>
              <IconButton aria-label={refreshLabel} data-testid="reminder-record-refresh" disabled={s.loading} onClick={() => void model.load()}>
                <Refresh aria-hidden />
              </IconButton>
            </span>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', pb: 'env(safe-area-inset-bottom, 0px)', px: 'env(safe-area-inset-left, 0px)' }}>
        <RecordBody state={s} model={model} />
      </Box>
    </Box>
  );
}

/**
 * Fills the space left under the page bar, which works because its parent is a column flex box.
 * The test id is required, since it is what tells the moved, loading and failed views apart.
 */
function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: '24px', textAlign: 'center', gap: '12px' }}>
      {children}
    </Box>
  );
}

/**
 * The order of the checks matters. A change of television also clears the detail, so testing for a
 * null detail first would show a spinner or a retry button in place of the message to go back.
 */
function RecordBody({ state: s, model }: { state: RecordPageState; model: ReminderRecordPageModel }) {
  if (!s.current) {
    return (
      <Centred testId="reminder-record-moved">
        <Typography variant="bodyMedium">{tr('所选电视已变化，请返回对应电视查看。')}</Typography>
      </Centred>
    );
  }
  // The spinner needs both conditions. A load that runs while a record is held falls through to
  // the content, so the minute's refresh does not blank the page.
  if (s.detail === null && s.loading) {
    return (
      <Centred testId="reminder-record-loading">
        <CircularProgress aria-label={tr('正在载入…')} />
      </Centred>
    );
  }
  // Also covers a null errorText, for which the general message is used. Retry runs the same load
  // as the refresh button and is disabled under the same flag.
  if (s.detail === null) {
    return (
      <Centred testId="reminder-record-failed">
        <Typography variant="bodyMedium">{tr(s.errorText ?? '提醒详情暂未载入，请重试。')}</Typography>
        <Button variant="text" data-testid="reminder-record-retry" disabled={s.loading} onClick={() => void model.load()}>
          {tr('重试查询')}
        </Button>
      </Centred>
    );
  }
  // A new mediaGeneration changes the key, so React discards the whole content and mounts it
  // afresh; no preview keeps state from a session that has ended. While the number stays the same,
  // as when just the status moves from STARTED to COMPLETED, an opened image remains in place.
  return <RecordContent key={s.mediaGeneration} detail={s.detail} session={s.session} revealed={s.revealed} onReveal={(id) => model.reveal(id)} />;
}

function Small({ children, testId, mt }: { children: ReactNode; testId?: string; mt?: string }) {
  const c = schemeOf(useTheme());
  return (
    <Typography variant="bodySmall" data-testid={testId} sx={{ color: c.onSurfaceVariant, mt }}>
      {children}
    </Typography>
  );
}

/**
 * Turns anything that is not a string into an empty string. Callers then need a single test for
 * emptiness, and a number or object from the record is never rendered as text.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface RecordContentProps {
  detail: ReminderRecordDetail;
  session: ReminderMediaSession | null;
  /**
   * Asset ids of the images the adult has asked to see. The set is owned by the model and is
   * read-only here, so a reveal has to go through onReveal.
   */
  revealed: ReadonlySet<string>;
  onReveal: (assetId: string) => void;
}

/**
 * Media keys join the asset id with the index, so entries with a missing or repeated id still get
 * distinct keys. Facts have no id and are keyed by index alone.
 */
function RecordContent({ detail, session, revealed, onReveal }: RecordContentProps) {
  const c = schemeOf(useTheme());
  const { content, presentation } = detail;
  const text = textOf(content.text);
  const fallback = textOf(content.fallbackText);
  // Left unconverted and hidden only when undefined or null. A value of 0 is therefore still
  // shown, as "显示 0 秒".
  const displaySeconds = presentation.displaySeconds;
  // Requires the boolean true; a string such as "true" counts as not set. A record whose content
  // kind is AUDIO is shown as not read aloud whatever the flag says.
  const readAloud = content.readAloud === true && content.kind !== 'AUDIO';
  // Null drops the language line. It does not depend on readAloud, so a locale is listed even when
  // reading aloud is off.
  const speechLocale = typeof content.speechLocale === 'string' ? content.speechLocale : null;
  return (
    <Box data-testid="reminder-record-content" sx={{ overflowY: 'auto', flex: 1 }}>
      <Box sx={{ maxWidth: 760, mx: 'auto', p: '20px', display: 'flex', flexDirection: 'column' }}>
        <Typography variant="bodySmall" sx={{ fontSize: '0.6875rem', fontWeight: 500, color: c.onSurfaceVariant }}>
          {[detail.deviceName, tr('手机本地时间')].filter((part) => part !== '').join(' · ')}
        </Typography>
        <Small testId="reminder-record-issued">{receiptTime(detail.issuedAt)}</Small>
        <AppPanel sx={{ mt: '12px' }} data-testid="reminder-record-sent">
          <Typography variant="titleMedium" component="h2" sx={{ mb: '12px' }}>
            {tr('当时发送的内容')}
          </Typography>
          {text !== '' ? (
            <Typography variant="titleLarge" data-testid="reminder-record-text" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
              {text}
            </Typography>
          ) : null}
          {fallback !== '' ? (
            <>
              <Small mt="8px">{tr('备用文字')}</Small>
              <Typography variant="bodyLarge" sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
                {fallback}
              </Typography>
            </>
          ) : null}
          {detail.media.map((entry, index) => (
            <Box key={`${textOf(entry.assetId)}-${index}`} sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
              <Typography variant="titleSmall" component="h3">
                {tr(recordKindLabelSource(entry.kind))}
              </Typography>
              <RecordMedia entry={entry} session={session} revealed={revealed} onReveal={onReveal} />
            </Box>
          ))}
          {content.kind === 'AUDIO' ? <Small mt="8px">{tr('录音没有文字稿，备用文字不是录音转写。')}</Small> : null}
        </AppPanel>
        <AppPanel sx={{ mt: '16px' }} data-testid="reminder-record-settings">
          <Typography variant="titleMedium" component="h2" sx={{ mb: '8px' }}>
            {tr('发送设置')}
          </Typography>
          <Typography variant="bodyMedium">{tr(recordModeSource(presentation.mode))}</Typography>
          {displaySeconds !== undefined && displaySeconds !== null ? <Typography variant="bodyMedium">{tr('显示 {0} 秒', [String(displaySeconds)])}</Typography> : null}
          <Typography variant="bodyMedium">{readAloud ? tr('已设置电视朗读') : tr('未设置电视朗读')}</Typography>
          {speechLocale !== null ? <Typography variant="bodyMedium">{tr('朗读语言：{0}', [speechLocaleLabel(speechLocale)])}</Typography> : null}
        </AppPanel>
        <AppPanel sx={{ mt: '16px' }} data-testid="reminder-record-feedback">
          <Typography variant="titleMedium" component="h2" sx={{ mb: '8px' }}>
            {tr('电视反馈')}
          </Typography>
          <Typography variant="bodyMedium" data-testid="reminder-record-status">
            {commandLabel(detail.status)}
          </Typography>
          {detail.facts.length === 0 ? <Typography variant="bodyMedium">{tr('尚未收到电视的展示或播放反馈。')}</Typography> : null}
          {detail.facts.map((fact, index) => (
            <Box key={index} data-testid="reminder-record-fact" sx={{ mt: '8px' }}>
              <Typography variant="bodyMedium">{`${tr('电视上报')} · ${receiptLabel(typeof fact.stage === 'string' ? fact.stage : '')}`}</Typography>
              <Small>{typeof fact.observedAt === 'string' ? receiptTime(fact.observedAt) : ''}</Small>
            </Box>
          ))}
          {detail.factsTruncated ? <Typography variant="bodyMedium" data-testid="reminder-record-truncated">{tr('仅显示最近 100 条电视反馈。')}</Typography> : null}
          <Small mt="12px">{tr('电视反馈不能确认观看者是否看到或听到提醒。')}</Small>
        </AppPanel>
        <Small mt="16px">{tr('记录保留 30 天；早期临时图片和语音可能提前失效。')}</Small>
        {detail.historyAvailableUntil !== '' ? <Small testId="reminder-record-until">{tr('内容可查看至：{0}', [receiptTime(detail.historyAvailableUntil)])}</Small> : null}
      </Box>
    </Box>
  );
}

/**
 * Holds source texts, not finished translations: RecordMedia passes the chosen one to tr while
 * rendering, as this table is built once when the module loads.
 */
const STATE_TEXTS: Readonly<Record<string, string>> = {
  DELETED: trLater('这次提醒的素材已删除，无法查看。'),
  EXPIRED: trLater('这次提醒的临时素材已过期。'),
};

/**
 * Comes down to one of three results: a message for media that is gone, the preview, or a button
 * that asks for the image.
 */
function RecordMedia({ entry, session, revealed, onReveal }: { entry: JsonMap } & Omit<RecordContentProps, 'detail'>) {
  const controller = useControllerInstance();
  const assetId = textOf(entry.assetId);
  // Anything but the exact string AVAILABLE, including a missing state, ends here. No preview is
  // mounted, so no grant is requested for such an entry.
  if (entry.state !== 'AVAILABLE') {
    // Object.hasOwn limits the lookup to the table's own entries; a state named "toString" would
    // otherwise find an inherited function. DELETED gets its own sentence, while MOVED or a number
    // gets the general one.
    const source = typeof entry.state === 'string' && Object.hasOwn(STATE_TEXTS, entry.state) ? STATE_TEXTS[entry.state] : trLater('这次提醒的原素材已不可用。');
    return (
      <Typography variant="bodyMedium" data-testid={`history-media-state-${assetId}`}>
        {tr(source)}
      </Typography>
    );
  }
  // A clip gets its preview as soon as there is a session, because the preview carries the play
  // control. An image waits until onReveal has put its id into revealed, which keeps pictures from
  // being fetched or shown merely by opening the page.
  if (session && (entry.kind === 'AUDIO' || revealed.has(assetId))) return <SavedReminderPreview api={controller.api} asset={entry} session={session} />;
  return (
    <Button
      variant="outlined"
      data-testid={`open-history-image-${assetId}`}
      startIcon={<ImageOutlined />}
      onClick={() => onReveal(assetId)}
      sx={{ alignSelf: 'flex-start', minHeight: 48 }}
    >
      {tr('查看图片')}
    </Button>
  );
}
