/*
 * Shows the current appearance mode in a settings row and changes it in a sheet. Both read the
 * same shared appearance object through hooks, so a change made in the sheet also shows in the row
 * behind it. A tap on a mode goes to `select` on that object, and the sheet closes only if the
 * mode came into force. Until then the sheet is held open, and a message from the object is drawn
 * under the choices.
 */
import { type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Contrast from '@mui/icons-material/Contrast';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import { useTheme } from '@mui/material/styles';
import { appearanceLabel, type AppearanceMode } from '../../core/appearance';
import { tr } from '../../l10n/tr';
import { ActionList, ActionListTile } from '../kit/action_list';
import { FeedbackBanner } from '../kit/feedback';
import { schemeOf } from '../kit/metrics';
import { AppSheetBody, DraftExitGuard, popAppSheet, showAppSheet, useAppSheetFlow } from '../sheets/app_sheet';
import { useAppearance, useAppearanceValue } from '../shell/app_frame';
import { useAttached } from '../kit/attached';

/**
 * Titles and subtitles are functions because the table is built once, when the module loads.
 * Calling `tr` during render gives the text in the language in use at that time; plain strings
 * would keep the first one.
 */
interface ModeRow {
  readonly mode: AppearanceMode;
  readonly icon: ComponentType<SvgIconProps>;
  readonly title: () => string;
  readonly subtitle: () => string;
}

/**
 * The order here is the order on screen. Each `mode` also serves as the React key and the end of
 * the test id, as in `appearance-dark`, so it must be unique.
 */
const ROWS: readonly ModeRow[] = [
  { mode: 'system', icon: BrightnessAuto, title: () => tr('跟随系统'), subtitle: () => tr('随设备当前外观自动切换') },
  { mode: 'light', icon: LightModeOutlined, title: () => tr('浅色'), subtitle: () => tr('始终使用浅色外观') },
  { mode: 'dark', icon: DarkModeOutlined, title: () => tr('深色'), subtitle: () => tr('始终使用深色外观') },
];

/** The settings row that shows the appearance mode and opens the sheet that changes it. */
export function AppearanceSettings() {
  // Selects just the mode, the one part of the appearance that the row draws.
  const mode = useAppearanceValue((appearance) => appearance.mode);
  return (
    <ActionListTile
      icon={Contrast}
      title={tr('外观')}
      value={tr(appearanceLabel(mode))}
      data-testid="appearance-setting"
      onTap={() => void openAppearanceSheet()}
    />
  );
}

/** Opens the appearance sheet; completes when it closes. */
export async function openAppearanceSheet(): Promise<void> {
  // Pops from this sheet carry no value, so the caller learns only that it closed. Whether the
  // mode changed has to be read from the appearance object.
  await showAppSheet<void>(() => <AppearanceSheet />);
}

/** The sheet page that changes the appearance mode; it closes once the chosen mode is in force. */
export function AppearanceSheet() {
  // The object itself is needed for `select` and for reading `saving` at the moment of a tap; the
  // three values below are what rendering depends on.
  const appearance = useAppearance();
  const mode = useAppearanceValue((a) => a.mode);
  const saving = useAppearanceValue((a) => a.saving);
  const message = useAppearanceValue((a) => a.message);
  const flow = useAppSheetFlow();
  const c = schemeOf(useTheme());
  // A ref that tells whether the sheet is still mounted, for use after the wait in `choose`.
  const shown = useAttached();

  const choose = async (chosen: AppearanceMode) => {
    // Reads the live object and not the rendered `saving`, which can lag behind. A second tap that
    // arrives before the buttons are redrawn as disabled is dropped here.
    if (appearance.saving) return;
    // Choosing the current mode goes through here as well; it counts as in force and closes the
    // sheet without a save.
    const inForce = await appearance.select(chosen);
    // Three things must hold after the wait: the mode is in force, the page is still mounted and
    // its flow has not ended. A failed save misses the first, so the sheet stays open with its
    // message and the choice can be made again.
    if (inForce && shown.current && !flow?.closed) popAppSheet(flow);
  };

  // `dirty` is false because there is no draft to lose: a tap is applied at once, so only a
  // running save holds the sheet. Cancel and the modes are disabled for the same time, which
  // closes the ways out that the guard does not cover.
  return (
    // While a save runs the sheet cannot be left, by back or by dismissal.
    <DraftExitGuard dirty={false} saving={saving}>
      <AppSheetBody title={tr('外观')} subtitle={tr('仅影响此设备上的Soravi。')}>
        <ActionList dividerIndent={52} role="radiogroup" aria-label={tr('外观')}>
          {ROWS.map((row) => {
            // The mark follows the mode held by the appearance object, not the last tap, so after
            // a failed save the old row is still the checked one.
            const current = row.mode === mode;
            const Icon = row.icon;
            return (
              <ButtonBase
                key={row.mode}
                role="radio"
                aria-checked={current}
                disabled={saving}
                data-testid={`appearance-${row.mode}`}
                onClick={() => void choose(row.mode)}
                sx={{
                  width: '100%',
                  minHeight: 64,
                  boxSizing: 'border-box',
                  padding: '8px 16px',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'flex-start',
                  gap: '12px',
                  textAlign: 'start',
                  color: c.onSurface,
                  '&.Mui-disabled': { opacity: 0.6 },
                }}
              >
                <Icon aria-hidden sx={{ fontSize: 24, color: current ? c.primary : c.onSurfaceVariant, flexShrink: 0 }} />
                <Box component="span" sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <Typography variant="titleSmall" component="span" sx={{ fontSize: '1rem', fontWeight: 500 }}>
                    {row.title()}
                  </Typography>
                  <Typography variant="bodySmall" component="span" sx={{ mt: '2px' }}>
                    {row.subtitle()}
                  </Typography>
                </Box>
                {current && <CheckCircle aria-hidden sx={{ fontSize: 22, color: c.primary, flexShrink: 0 }} />}
              </ButtonBase>
            );
          })}
        </ActionList>
        {saving && <LinearProgress data-testid="appearance-saving" aria-label={tr('外观')} sx={{ mt: '16px' }} />}
        {message && (
          <Box sx={{ mt: '16px' }}>
            <FeedbackBanner message={message} error data-testid="appearance-message" />
          </Box>
        )}
        <Button variant="text" disabled={saving} data-testid="appearance-cancel" onClick={() => popAppSheet(flow)} sx={{ mt: '12px', alignSelf: 'stretch' }}>
          {tr('取消')}
        </Button>
      </AppSheetBody>
    </DraftExitGuard>
  );
}
