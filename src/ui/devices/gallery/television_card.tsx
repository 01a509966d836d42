import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ChevronRight from '@mui/icons-material/ChevronRight';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import QuestionMark from '@mui/icons-material/QuestionMark';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import { alpha, useTheme } from '@mui/material/styles';
import type { DeviceRecord } from '../../../features/devices/api';
import { televisionCardPalette } from '../../../features/devices/television_card_palette';
import { tr } from '../../../l10n/tr';
import { UsageDurationValue } from '../../kit/usage_duration_value';
import { schemeOf } from '../../kit/metrics';
import type { TelevisionCardLayout } from './television_card_layout';
import { connectionOf, sameCardReadings, type CardReadings, connectionText, spokenLabel, televisionName } from './television_gallery_model';
import { TelevisionStatusLabel } from './television_status_label';

export interface TelevisionCardProps {
  layout: TelevisionCardLayout;
  device: DeviceRecord;
  /** What the overview says of the television (nothing when it is another account's or family's). */
  readings: CardReadings;
  /**
   * Opens the television's dashboard, or its reminder page; null while an action runs. One
   * function for every card, so a card re-renders for its own television's changes only.
   */
  onOpen: ((deviceId: string, reminder: boolean) => void) | null;
}

/** Sizes in points, so that they follow the user's text size as the measurement did. */
const pt = (size: number) => `${size / 16}rem`;

function mix(from: string, to: string, t: number): string {
  const channel = (hex: string, i: number) => Number.parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const parts = [0, 1, 2].map((i) => Math.round(channel(from, i) + (channel(to, i) - channel(from, i)) * t));
  return `#${parts.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

const CONNECTION_ICONS = { online: Wifi, unknown: QuestionMark, offline: WifiOff } as const;

/**
 * One television drawn as a small set: a screen with its name, connection, today's viewing and
 * who is watching, on a stand and a base. Every block has the height the shared measurement
 * gave, so all cards of a gallery line up whatever their texts. The drawing is hidden from
 * assistive technology, which hears the card as one button and the reminder as another.
 */
export const TelevisionCard = memo(function TelevisionCard({ layout, device, readings, onOpen }: TelevisionCardProps) {
  const theme = useTheme();
  // Without hover (a touch screen) the name shows on a long press only, never under a finger
  // or a pointer that merely rests where the card came to be.
  const hoverTooltip = !useMediaQuery('(hover: none)');
  const scheme = schemeOf(theme);
  const dark = theme.palette.mode === 'dark';
  const compact = layout.compact;
  const P = compact ? 12 : 20;
  const small = compact ? 10 : 12;
  const id = device.deviceId;
  const connection = connectionOf(device);
  const online = connection === 'online';
  const palette = televisionCardPalette(dark ? 'dark' : 'light', online);
  const name = televisionName(device);
  const { seconds, label, valueText, status, updated } = readings;
  const ConnectionIcon = CONNECTION_ICONS[connection];
  const firstGap = compact ? 8 : 16;
  const secondGap = compact ? 8 : 14;
  const screenHeight = 2 * P + layout.headerHeight + firstGap + layout.labelHeight + 5 + layout.valueHeight + secondGap + layout.statusHeight;
  const buttonBottom = P + 15 + (layout.stacked ? 0 : (layout.statusHeight - layout.buttonHeight) / 2);
  const cardLabel = spokenLabel([tr('电视详情'), name, connectionText(connection), label, valueText, status.text, ...(updated ? [updated] : [])]);

  const tapArea = (
    <ButtonBase
      data-testid={`dashboard-${id}`}
      aria-label={cardLabel}
      disabled={onOpen === null}
      onClick={onOpen === null ? undefined : () => onOpen(id, false)}
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '26px',
        color: palette.textColor,
        '&:hover': { backgroundColor: alpha(palette.textColor, 0.04) },
        '&.Mui-focusVisible': { backgroundColor: alpha(palette.textColor, 0.12), outline: `2px solid ${scheme.primary}`, outlineOffset: '2px' },
      }}
    />
  );

  return (
    <Box data-testid={`television-card-${id}`} sx={{ position: 'relative', width: layout.cardWidth, maxWidth: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box aria-hidden="true" sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            padding: '4px',
            borderRadius: '26px',
            backgroundImage: `linear-gradient(to bottom right, ${palette.frameColors[0]}, ${palette.frameColors[1]})`,
            ...(dark
              ? { outline: `1px solid ${alpha('#FFF', 0.08)}`, outlineOffset: '-1px' }
              : { boxShadow: `0 1px 3px ${alpha('#000', 0.05)}, 0 6px 16px ${alpha(scheme.primary, 0.09)}` }),
          }}
        >
          <Box
            sx={{
              height: screenHeight,
              boxSizing: 'border-box',
              padding: `${P}px`,
              borderRadius: '22px',
              overflow: 'hidden',
              color: palette.textColor,
              backgroundImage: `linear-gradient(to bottom right, ${palette.screenColors[0]} 0%, ${mix(palette.screenColors[0], palette.screenColors[1], 0.65)} 65%, ${palette.screenColors[1]} 100%)`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <Box sx={{ height: layout.headerHeight, flexShrink: 0, overflow: 'hidden' }}>
              <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
                <Typography
                  component="span"
                  data-testid={`overview-name-${id}`}
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: pt(compact ? 14 : 19),
                    fontWeight: 600,
                    lineHeight: 1.4,
                    color: palette.textColor,
                    display: '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: compact ? 1 : 2,
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {name}
                </Typography>
                <Box sx={{ ml: '8px', mt: '3px', flexShrink: 0, display: 'flex', alignItems: 'center', color: palette.secondaryColor }}>
                  <Typography component="span" sx={{ fontSize: pt(small), lineHeight: 1.5, color: 'inherit' }}>
                    {tr('详情')}
                  </Typography>
                  <ChevronRight sx={{ fontSize: 16 }} />
                </Box>
              </Box>
              <Box sx={{ mt: '6px', display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: '12px', rowGap: '6px' }}>
                <Box data-testid={`overview-connection-${id}`} sx={{ display: 'flex', alignItems: 'center', maxWidth: '100%', minWidth: 0, color: palette.connectionColor }}>
                  <ConnectionIcon sx={{ fontSize: 14, flexShrink: 0 }} />
                  <Typography component="span" sx={{ ml: '6px', minWidth: 0, fontSize: pt(small), lineHeight: 1.5, color: 'inherit', overflowWrap: 'anywhere' }}>
                    {connectionText(connection)}
                  </Typography>
                </Box>
                {updated !== null && (
                  <Typography component="span" data-testid={`overview-updated-${id}`} sx={{ fontSize: pt(small), lineHeight: 1.5, color: palette.secondaryColor }}>
                    {updated}
                  </Typography>
                )}
              </Box>
            </Box>
            <Typography
              component="span"
              data-testid={`overview-label-${id}`}
              sx={{ mt: `${firstGap}px`, height: layout.labelHeight, flexShrink: 0, fontSize: pt(12), lineHeight: 1.5, textAlign: 'center', color: palette.secondaryColor }}
            >
              {label}
            </Typography>
            <Box sx={{ mt: '5px', height: layout.valueHeight, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
              {seconds !== null ? (
                <UsageDurationValue
                  data-testid={`overview-duration-${id}`}
                  value={seconds}
                  showSeconds={false}
                  textAlign="center"
                  unitColor={palette.secondaryColor}
                  style={{ fontSize: pt(compact ? 28 : 40), fontWeight: 600, color: palette.textColor }}
                />
              ) : (
                <Typography component="span" data-testid={`overview-placeholder-${id}`} sx={{ fontSize: pt(25), fontWeight: 600, lineHeight: 1.25, textAlign: 'center', color: palette.textColor }}>
                  {valueText}
                </Typography>
              )}
            </Box>
            <Box sx={{ mt: `${secondGap}px`, height: layout.statusHeight, flexShrink: 0, display: 'flex', alignItems: layout.stacked ? 'flex-start' : 'center' }}>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
                <TelevisionStatusLabel data-testid={`overview-viewer-${id}`} status={status} color={palette.secondaryColor} />
              </Box>
              {!layout.stacked && <Box sx={{ width: layout.buttonWidth + 12, flexShrink: 0 }} />}
            </Box>
          </Box>
        </Box>
        <Box data-testid={`overview-stand-${id}`} sx={{ width: 32, height: 7, backgroundColor: alpha(palette.standColor, 0.8) }} />
        <Box data-testid={`overview-base-${id}`} sx={{ width: 92, height: 4, borderRadius: '3px', backgroundColor: palette.standColor }} />
      </Box>
      {/* Named for the tests and automation that open a television by its id. */}
      <Box data-testid={`open-dashboard-${id}`} sx={{ position: 'absolute', inset: 0 }}>
        {/* One tree whether or not the card can open (no title, no tooltip), so that the tap area
            stays the same element while a selection runs and takes the focus back afterwards. */}
        <Tooltip title={onOpen === null ? '' : name} describeChild disableHoverListener={!hoverTooltip}>
          {tapArea}
        </Tooltip>
      </Box>
      <Button
        variant="contained"
        disableElevation
        data-testid={`gallery-reminder-${id}`}
        aria-label={spokenLabel([name, tr('发提醒')])}
        disabled={onOpen === null}
        onClick={onOpen === null ? undefined : () => onOpen(id, true)}
        startIcon={<NotificationsOutlined aria-hidden sx={{ fontSize: '18px !important' }} />}
        sx={{
          position: 'absolute',
          right: P + 4,
          bottom: buttonBottom,
          width: layout.buttonWidth,
          height: layout.buttonHeight,
          minWidth: 44,
          padding: '10px 12px',
          borderRadius: `${layout.buttonHeight / 2}px`,
          fontSize: pt(compact ? 12 : 14),
          fontWeight: 600,
          lineHeight: 1.4,
          textTransform: 'none',
          backgroundColor: scheme.primaryContainer,
          color: scheme.onPrimaryContainer,
          '&:hover': { backgroundColor: scheme.primaryContainer, boxShadow: 'none' },
          '& .MuiButton-startIcon': { ml: 0, mr: '6px' },
        }}
      >
        {tr('发提醒')}
      </Button>
    </Box>
  );
},
// Readings are worked out afresh at each overview change; equal texts draw the same card.
(a, b) => a.layout === b.layout && a.device === b.device && a.onOpen === b.onOpen && sameCardReadings(a.readings, b.readings));

