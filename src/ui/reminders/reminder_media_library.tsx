/*
 * Shows a sheet of recent reminder uploads, images in a grid or voice clips in a list, and
 * resolves to the one the user picks. The sheet keeps only the selected asset id; the tiles report
 * taps upward, and the footer buttons turn the selection into an answer. All tiles share the
 * caller's media session, whose validity decides whether anything can be chosen. Playback is
 * stopped before an answer is popped and again once the sheet has closed, so the caller gets
 * control back with no clip left running. Deleting is only requested through the answer, never
 * carried out here.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { JsonMap } from '../../core/api';
import type { ReminderMediaSession } from '../../core/reminder_media_session';
import { receiptTime } from '../../features/devices/histories';
import { RECENT_MEDIA_PER_KIND } from '../../features/reminders/reminder_media_history';
import { tr } from '../../l10n/tr';
import { schemeOf, useElementWidth, useTextScale } from '../kit/metrics';
import { popAppSheet, showAppSheet, useSheetMetrics, type AppSheetFlow } from '../sheets/app_sheet';
import { ReminderAudioPreview } from './reminder_audio_preview';
import { ReminderImage, showReminderImage } from './reminder_image';

/** The sheet's share of the screen height. */
const SHEET_HEIGHT_SHARE = 0.84;
/**
 * Pixels between tiles, the same for the image grid and the list of clips.
 */
const GAP = 12;

export interface ReminderMediaLibraryOptions {
  /** The studio's session for the television: every preview and playback goes through it. */
  session: ReminderMediaSession;
  /** "IMAGE" shows images; any other kind shows voice clips. */
  kind: string;
  /** The studio's recent uploads of this kind, newest first. */
  items: readonly JsonMap[];
  /** The asset attached now. */
  selectedAssetId?: string | null;
  /** The studio edits the television's default reminder: deleting from the cloud is offered. */
  templateMode: boolean;
}

/**
 * `flow` ties the component to its own sheet: popping it with an item answers the caller, popping
 * it with undefined closes without an answer.
 */
export interface ReminderMediaLibraryProps extends ReminderMediaLibraryOptions {
  flow: AppSheetFlow;
}

/** Image columns for the width the grid is given: one when narrow or with large text. */
export function mediaGridColumns(width: number | null, textScale: number): 1 | 2 {
  // Both limits are exclusive: a scale of exactly 1.4 and a width of exactly 300 still give two
  // columns. A null width, not measured yet, also gives two unless the text is large, so a narrow
  // grid may begin with two and drop to one.
  return textScale > 1.4 || (width !== null && width < 300) ? 1 : 2;
}

/**
 * Picks one of the recent uploads again. Answers the chosen asset, the asset marked with
 * "_delete" when it is to be deleted from the cloud, or nothing; a clip started here stops as the
 * sheet closes.
 */
export async function showReminderMediaLibrary(options: ReminderMediaLibraryOptions): Promise<JsonMap | undefined> {
  // The sheet can end through a footer button, the close button, a drag or a dismissal, and not
  // all of these stop playback. The `finally` covers each way out, a rejection included. Because
  // it is awaited, the caller sees the answer only after the stop has completed; a `stop` that
  // rejects would replace the answer with its error.
  try {
    return await showAppSheet<JsonMap>((flow) => <ReminderMediaLibrary flow={flow} {...options} />, { isDismissible: true, enableDrag: true });
  } finally {
    await options.session.stop();
  }
}

/** Re-renders on every notification of the session. */
function useSessionState(session: ReminderMediaSession): boolean {
  // The snapshot is a string because React compares snapshots by identity: a new object on each
  // call would look like a change every time and render without end. With a0 playing it reads
  // 'true::a0:'. A notification that leaves all four parts as they were causes no render, so a
  // further session field that the tiles come to show must be added here.
  useSyncExternalStore(
    (listener) => session.addListener(listener),
    () => `${session.valid}:${session.loadingAssetId ?? ''}:${session.playingAssetId ?? ''}:${session.failedAssetId ?? ''}`,
  );
  return session.valid;
}

/**
 * The one subscriber to the session for the whole sheet, apart from what the previews and images
 * do themselves. The tiles read `session.valid` directly while rendering, so they stay right only
 * because this component renders them again; memoizing them would break that.
 */
export function ReminderMediaLibrary({ flow, session, kind, items, selectedAssetId = null, templateMode }: ReminderMediaLibraryProps) {
  const c = schemeOf(useTheme());
  const metrics = useSheetMetrics();
  const valid = useSessionState(session);
  // The attached asset only sets the starting selection. A later change of the prop does not move
  // it.
  const [selected, setSelected] = useState<string | null>(selectedAssetId);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more in development. Without this line the ref would stay false and
    // `finish` would never answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const images = kind === 'IMAGE';
  // `items` comes newest first, so the cut keeps the most recent ones. The note below the list
  // states the number 10 in its text and has to agree with this constant.
  const shown = items.slice(0, RECENT_MEDIA_PER_KIND);
  // Looked up among the visible items only. An attached asset beyond the cut, or one no longer in
  // the list, gives null and leaves both footer buttons disabled, so nothing unseen can be used or
  // deleted.
  const selectedItem = shown.find((item) => item.assetId === selected) ?? null;
  const choose = (item: JsonMap) => {
    // Validity is read from the session at the moment of the tap, not from the value of the last
    // render, which may be out of date. An item without a string id cannot be selected.
    if (session.valid && typeof item.assetId === 'string') setSelected(item.assetId);
  };
  // Playback started here ends first; the answer goes only from a sheet still there, for the same television.
  const finish = async (answer: JsonMap) => {
    // While this waits, the user may close the sheet or the television may change. Both checks
    // therefore come after the wait; made before it, they could let through an answer for a sheet
    // already gone or for another television.
    await session.stop();
    if (mounted.current && session.valid) popAppSheet(flow, answer);
  };
  // Template mode is tested first and uses one sentence for both kinds; the kind matters only
  // outside it.
  const subtitle = templateMode ? tr('选中后用于默认提醒，保存后生效。') : images ? tr('选中图片，确认后用于本次提醒。') : tr('先试听，再选择用于本次提醒。');
  // A screen 800 pixels high gives 672px. While the measured height is still 0 the same share is
  // expressed in viewport units, so the sheet does not open collapsed.
  const height = metrics.height > 0 ? `${Math.round(metrics.height * SHEET_HEIGHT_SHARE)}px` : `${SHEET_HEIGHT_SHARE * 100}vh`;

  // A column of three parts: header and footer keep their size, and the middle takes the rest. Its
  // `minHeight: 0` lets it become smaller than its content, so the tiles scroll and the footer
  // stays in view. The middle tests validity before emptiness, so a changed television shows its
  // notice even when there are no items. The close button has no validity check, which keeps a way
  // out in that state.
  return (
    <Box
      data-testid="reminder-media-library"
      sx={{
        height,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', padding: '4px 12px 12px 24px', flexShrink: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" role="heading" aria-level={2}>
            {images ? tr('最近的图片') : tr('最近的语音')}
          </Typography>
          <Typography variant="bodyMedium" component="p" sx={{ mt: '4px', color: c.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        </Box>
        <Tooltip title={tr('关闭')}>
          <IconButton aria-label={tr('关闭')} data-testid="reminder-media-library-close" onClick={() => popAppSheet(flow, undefined)}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 24px 16px', display: 'flex', flexDirection: 'column' }}>
        {!valid ? (
          <Typography variant="bodyMedium" component="p" role="alert" sx={{ color: c.error }}>
            {tr('所选电视已变化，请返回对应电视查看。')}
          </Typography>
        ) : shown.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center', color: c.onSurfaceVariant }}>
              {images ? tr('还没有上传过图片。可返回后从相册或文件添加。') : tr('还没有上传过语音。可返回后录制或导入。')}
            </Typography>
          </Box>
        ) : (
          <>
            {images ? (
              <ImageGrid items={shown} selected={selected} session={session} onChoose={choose} />
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: `${GAP}px` }}>
                {shown.map((item, index) => (
                  <AudioTile key={String(item.assetId)} item={item} index={index} selected={item.assetId === selected} session={session} onChoose={choose} />
                ))}
              </Box>
            )}
            <Typography variant="bodySmall" component="p" sx={{ mt: '16px', color: c.onSurfaceVariant }}>
              {tr('每类显示最近 10 个文件，较早文件仍保留在云端。')}
            </Typography>
          </>
        )}
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          borderTop: `1px solid ${c.outlineVariant}`,
          padding: `14px 24px ${metrics.safeBottom + 16}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <Button
          variant="contained"
          data-testid="use-recent-reminder-media"
          disabled={!selectedItem || !valid}
          onClick={() => selectedItem && void finish(selectedItem)}
          sx={{ minHeight: 48 }}
        >
          {images ? tr('使用这张图片') : tr('使用这段语音')}
        </Button>
        {templateMode ? (
          <Button
            variant="text"
            color="error"
            startIcon={<DeleteIcon />}
            data-testid="delete-saved-reminder-media"
            disabled={!selectedItem || !valid}
            onClick={() => selectedItem && void finish({ ...selectedItem, _delete: true })}
            sx={{ minHeight: 48 }}
          >
            {tr('从云端删除')}
          </Button>
        ) : null}
      </Box>
    </Box>
  );
}

interface TileProps {
  /**
   * The raw item as the service describes it. Its `assetId` also forms the React key and the test
   * ids, so ids must be unique within one list.
   */
  item: JsonMap;
  /**
   * Position among the visible items, counted from 0.
   */
  index: number;
  selected: boolean;
  session: ReminderMediaSession;
  onChoose: (item: JsonMap) => void;
}

/**
 * The number is the place in the list, not a property of the file: index 0 becomes '图片 1', and the
 * same upload gets a higher number once newer ones come before it.
 */
function tileTitle(images: boolean, index: number): string {
  return images ? tr('图片 {0}', [index + 1]) : tr('语音 {0}', [index + 1]);
}

/** The tile's surface: tinted with a strong border when selected. */
function TileSurface({ item, selected, children }: { item: JsonMap; selected: boolean; children: ReactNode }) {
  // The item's id and selected state are put on the outer element as data attributes, so they can
  // be read without looking at colours or icons.
  const c = schemeOf(useTheme());
  return (
    <Box
      data-testid={`saved-media-${String(item.assetId)}`}
      data-selected={selected ? 'true' : 'false'}
      sx={{
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: selected ? alpha(c.primaryContainer, 0.35) : c.surface,
        border: selected ? `2px solid ${c.primary}` : `1px solid ${c.outline}`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Both icons are hidden from screen readers, because the button around them already states the
 * choice through `aria-pressed`.
 */
function SelectionMark({ selected }: { selected: boolean }) {
  const c = schemeOf(useTheme());
  return selected ? <CheckCircleIcon sx={{ color: c.primary }} aria-hidden /> : <RadioButtonUncheckedIcon sx={{ color: c.outline }} aria-hidden />;
}

/**
 * `createdAt` comes from loose JSON, hence `unknown`: anything but a string leaves out the time
 * line and keeps the title. The elements are displayed as blocks but typed as spans, since in a
 * clip's tile the text sits inside a button.
 */
function TitleWithTime({ title, createdAt }: { title: string; createdAt: unknown }) {
  const c = schemeOf(useTheme());
  return (
    <Box sx={{ minWidth: 0, textAlign: 'start' }}>
      <Typography variant="titleSmall" component="span" sx={{ display: 'block' }}>
        {title}
      </Typography>
      {typeof createdAt === 'string' ? (
        <Typography variant="bodySmall" component="span" sx={{ display: 'block', color: c.onSurfaceVariant }}>
          {receiptTime(createdAt)}
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * The preview sits beside the choosing button and not inside it. Listening to a clip therefore
 * does not select it, and no button is nested in another.
 */
function AudioTile({ item, index, selected, session, onChoose }: TileProps) {
  const title = tileTitle(false, index);
  return (
    <TileSurface item={item} selected={selected}>
      <Box sx={{ padding: '12px', display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <ButtonBase
          disabled={!session.valid}
          aria-pressed={selected}
          data-testid={`choose-saved-media-${String(item.assetId)}`}
          onClick={() => onChoose(item)}
          sx={{ display: 'flex', alignItems: 'center', gap: '12px', justifyContent: 'flex-start', borderRadius: '12px', minHeight: 48 }}
        >
          <GraphicEqIcon aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <TitleWithTime title={title} createdAt={item.createdAt} />
          </Box>
          <SelectionMark selected={selected} />
        </ButtonBase>
        <ReminderAudioPreview session={session} asset={item} titled={false} controlKey={`preview-saved-media-${String(item.assetId)}`} />
      </Box>
    </TileSurface>
  );
}

function ImageGrid({ items, selected, session, onChoose }: { items: readonly JsonMap[]; selected: string | null; session: ReminderMediaSession; onChoose: (item: JsonMap) => void }) {
  // The grid measures its own element and not the window, so the column count follows the room
  // left inside the sheet's padding.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const columns = mediaGridColumns(width, useTextScale());
  return (
    <Box ref={ref} data-columns={columns} sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${GAP}px` }}>
      {items.map((item, index) => (
        <ImageTile key={String(item.assetId)} item={item} index={index} selected={item.assetId === selected} session={session} onChoose={onChoose} />
      ))}
    </Box>
  );
}

/**
 * The tile decodes its picture at 480 pixels while the zoom viewer asks for 1600. Decodes are
 * shared per asset and width, so the two are separate, but both start from the bytes of the same
 * session. Zooming goes through `showReminderImage`, which stops playback first, and it leaves the
 * selection as it is. The span around the zoom button is there for the tooltip, because a disabled
 * button emits no pointer events for it to react to.
 */
function ImageTile({ item, index, selected, session, onChoose }: TileProps) {
  const c = schemeOf(useTheme());
  const title = tileTitle(true, index);
  return (
    <TileSurface item={item} selected={selected}>
      {/*
        A tap anywhere on the picture chooses it; the mark is the button that keyboards and screen
        readers use, so that the picture's own controls (its retry) are not nested in another button.
      */}
      <Box
        onClick={() => onChoose(item)}
        sx={{ position: 'relative', width: '100%', aspectRatio: '1.6', bgcolor: c.surfaceContainer, cursor: session.valid ? 'pointer' : 'default' }}
      >
        <ReminderImage session={session} asset={item} decodeWidth={480} fit="contain" retryable />
        <ButtonBase
          disabled={!session.valid}
          aria-label={title}
          aria-pressed={selected}
          data-testid={`choose-saved-media-${String(item.assetId)}`}
          onClick={(event) => {
            // The mark lies inside the clickable picture area. Without this the click would bubble
            // up and `onChoose` would run twice for one tap.
            event.stopPropagation();
            onChoose(item);
          }}
          sx={{ position: 'absolute', top: '8px', right: '8px', width: 36, height: 36, borderRadius: '12px', bgcolor: c.surface }}
        >
          <SelectionMark selected={selected} />
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', padding: '4px 4px 4px 12px' }}>
        {/* The picture above is the control that keyboards and screen readers use; this row is a wider target for a tap. */}
        <Box onClick={() => onChoose(item)} sx={{ flex: 1, minWidth: 0, cursor: session.valid ? 'pointer' : 'default' }}>
          <TitleWithTime title={title} createdAt={item.createdAt} />
        </Box>
        <Tooltip title={tr('放大查看')}>
          <span>
            <IconButton
              aria-label={tr('放大查看')}
              data-testid={`zoom-saved-media-${String(item.assetId)}`}
              disabled={!session.valid}
              onClick={() => void showReminderImage(session, item)}
            >
              <OpenInFullIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </TileSurface>
  );
}
