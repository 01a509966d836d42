import { useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useTheme } from '@mui/material/styles';
import { isJsonMap, type JsonMap } from '../../../core/api';
import type { ParentController } from '../../../features/parent_controller';
import { tr, trLater } from '../../../l10n/tr';
import { FeedbackBanner } from '../../kit/feedback';
import { schemeOf } from '../../kit/metrics';
import { AppSheetBody, showAppSheet } from '../../sheets/app_sheet';
import { useControllerInstance } from '../../shell/controller_context';
import { useAttached } from '../../kit/attached';

// The usage-collection state of the selected television for the adult: a one-line notice where
// the television is shown, and the sheet that tells how to grant the usage-record permission.

const PERMISSION_REQUIRED = trLater('需要开启使用记录权限');

const STATE_NOTICES: Readonly<Record<string, string>> = {
  PERMISSION_REQUIRED,
  ERROR: trLater('使用记录需要检查'),
  PAUSED_SERVICE: trLater('使用记录已暂停'),
};

export interface UsageCollectionNoticeChoice {
  /** The source text shown. */
  readonly text: string;
  /** Which of the notice's actions a tap runs. */
  readonly action: 'permissionHelp' | 'details';
}

function mapOf(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** What the notice says for a control snapshot, or null when it shows nothing. */
export function usageCollectionNoticeChoice(control: Readonly<JsonMap> | null | undefined, online: boolean): UsageCollectionNoticeChoice | null {
  // Only a report known to be current speaks; a missing `stale` is not known to be current.
  if (!online || !control || control.stale !== false) return null;
  const state = mapOf(control.state);
  if (state.locked === true && state.playbackControl === 'PAUSE_UNCONFIRMED_OR_UNSUPPORTED') {
    return { text: trLater('部分播放器或外接设备可能仍在播放'), action: 'details' };
  }
  const kind = mapOf(state.usageCollection).state;
  if (typeof kind !== 'string' || !Object.hasOwn(STATE_NOTICES, kind)) return null;
  const text = STATE_NOTICES[kind];
  return { text, action: text === PERMISSION_REQUIRED ? 'permissionHelp' : 'details' };
}

export interface UsageCollectionNoticeProps {
  /** The television's control snapshot. */
  control?: Readonly<JsonMap> | null;
  /** The television is connected ("ONLINE"). */
  online?: boolean;
  onDetails?: (() => void) | null;
  onPermissionHelp?: (() => void) | null;
}

/** The one-line notice of a usage-collection problem of the television whose snapshot it is given. */
export function UsageCollectionNotice({ control = null, online = false, onDetails = null, onPermissionHelp = null }: UsageCollectionNoticeProps) {
  const c = schemeOf(useTheme());
  const choice = usageCollectionNoticeChoice(control, online);
  if (choice === null) return null;
  const action = choice.action === 'permissionHelp' ? onPermissionHelp : onDetails;
  const content = (
    <>
      <InfoOutlined aria-hidden sx={{ fontSize: 20, color: c.primary, flexShrink: 0 }} />
      <Typography variant="bodyMedium" component="span" sx={{ flex: 1, minWidth: 0 }}>
        {tr(choice.text)}
      </Typography>
      {action ? <ChevronRight aria-hidden sx={{ fontSize: 20, color: c.onSurfaceVariant, flexShrink: 0 }} /> : null}
    </>
  );
  const layout = { display: 'flex', alignItems: 'center', gap: '12px', minHeight: 40, px: '12px', py: '4px', borderRadius: '12px' } as const;
  return (
    <Box role="status" aria-live="polite">
      {action ? (
        <ListItemButton dense data-testid="usage-collection-notice" onClick={action} sx={layout}>
          {content}
        </ListItemButton>
      ) : (
        <Box data-testid="usage-collection-notice" sx={layout}>
          {content}
        </Box>
      )}
    </Box>
  );
}

export interface UsagePermissionHelpOptions {
  /** Runs after a check of the television that ended while the sheet was still on its television. */
  onChecked?: (() => void) | null;
}

/**
 * Opens the sheet that tells how to grant the usage-record permission and lets the adult re-check
 * the television; completes when it closes. The sheet stays with the television selected now.
 */
export async function showUsagePermissionHelp(controller?: ParentController | null, options: UsagePermissionHelpOptions = {}): Promise<void> {
  const opening = controller ? { key: controller.selectionKey, generation: controller.generation } : null;
  await showAppSheet<void>(() => <UsagePermissionSheet opening={opening} onChecked={options.onChecked ?? null} />);
}

interface Opening {
  readonly key: string;
  readonly generation: number;
}

export interface UsagePermissionSheetProps {
  /** The selection key and generation when the sheet was asked for; taken at first render without. */
  opening?: Opening | null;
  onChecked?: (() => void) | null;
}

/**
 * The permission sheet's content. It reads the controller without subscribing: it changes only
 * when it rebuilds itself, around a check.
 */
export function UsagePermissionSheet({ opening = null, onChecked = null }: UsagePermissionSheetProps) {
  const controller = useControllerInstance();
  const [noted] = useState<Opening>(() => opening ?? { key: controller.selectionKey, generation: controller.generation });
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const mounted = useAttached();

  const onTarget = () => controller.selectionKey === noted.key && controller.generation === noted.generation;

  if (!onTarget()) {
    return (
      <AppSheetBody title={tr('电视使用记录权限')}>
        <Typography variant="bodyMedium" data-testid="usage-permission-changed">
          {tr('所选电视已变化，请返回对应电视查看。')}
        </Typography>
      </AppSheetBody>
    );
  }

  const device = controller.device;
  const control = controller.control;
  const name = typeof device?.name === 'string' ? device.name : null;
  const current = control?.stale === false && device?.networkState === 'ONLINE';
  const banner = !current ? trLater('电视离线或状态未更新。') : mapOf(control?.state).usageAvailable === true ? trLater('电视已开启使用记录权限。') : null;

  const check = async () => {
    const started = controller.refresh();
    rebuild();
    try {
      await started;
    } catch {
      // The refresh is a user action: its failure is the controller's error text.
    }
    if (!mounted.current) return;
    // Off target the rebuild shows the changed text instead of a button left disabled.
    rebuild();
    if (onTarget()) onChecked?.();
  };

  return (
    <AppSheetBody title={tr('电视使用记录权限')} subtitle={name}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <Typography variant="bodyMedium">{tr('在这台电视打开「Soravi → 授权与帮助」，进入系统设置，开启使用记录权限。')}</Typography>
        {banner !== null ? <FeedbackBanner message={banner} data-testid="usage-permission-state" /> : null}
        <Button variant="contained" data-testid="check-tv-usage-permission" disabled={controller.busy} onClick={() => void check()}>
          {tr('检查电视状态')}
        </Button>
      </Box>
    </AppSheetBody>
  );
}
