import { memo } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import ChevronRight from '@mui/icons-material/ChevronRight';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import QuestionMark from '@mui/icons-material/QuestionMark';
import Wifi from '@mui/icons-material/Wifi';
import WifiOff from '@mui/icons-material/WifiOff';
import { alpha, styled, useTheme } from '@mui/material/styles';
import type { DeviceRecord } from '../../../features/devices/api';
import { televisionCardPalette } from '../../../features/devices/television_card_palette';
import { tr } from '../../../l10n/tr';
import { UsageDurationValue } from '../../kit/usage_duration_value';
import { customProperties } from '../../kit/custom_properties';
import { schemeOf } from '../../kit/metrics';
import { APP_FONT_FAMILY } from '../../theme/theme';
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

const px = (value: number) => `${value}px`;

/**
 * The drawing's styles, one rule set for every card: what differs between cards (colours, the
 * measured heights) comes in as custom properties on the card, and the variants as attributes, so
 * a card's render builds no styles of its own. On a phone, building them for each of a card's
 * two dozen elements was the larger part of home's first render.
 */
const CardRoot = styled('div', { skipSx: true })({
  position: 'relative',
  width: 'var(--tv-card-width)',
  maxWidth: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  fontFamily: APP_FONT_FAMILY,
  '& .tv-text': { margin: 0, fontWeight: 400, lineHeight: 1.5, fontSize: 'var(--tv-small)', color: 'inherit' },
  '& .tv-drawing': { width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' },
  '& .tv-frame': {
    width: '100%',
    boxSizing: 'border-box',
    padding: '4px',
    borderRadius: '26px',
    backgroundImage: 'var(--tv-frame)',
    boxShadow: 'var(--tv-frame-shadow)',
  },
  '&[data-dark] .tv-frame': { boxShadow: 'none', outline: `1px solid ${alpha('#FFF', 0.08)}`, outlineOffset: '-1px' },
  '& .tv-screen': {
    height: 'var(--tv-screen-height)',
    boxSizing: 'border-box',
    padding: 'var(--tv-padding)',
    borderRadius: '22px',
    overflow: 'hidden',
    color: 'var(--tv-text-color)',
    backgroundImage: 'var(--tv-screen)',
    display: 'flex',
    flexDirection: 'column',
  },
  '& .tv-header': { height: 'var(--tv-header-height)', flexShrink: 0, overflow: 'hidden' },
  '& .tv-name-row': { display: 'flex', alignItems: 'flex-start' },
  '& .tv-name': {
    flex: 1,
    minWidth: 0,
    fontSize: pt(19),
    fontWeight: 600,
    lineHeight: 1.4,
    color: 'var(--tv-text-color)',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  },
  '&[data-compact] .tv-name': { fontSize: pt(14), WebkitLineClamp: 1 },
  '& .tv-details': { marginLeft: '8px', marginTop: '3px', flexShrink: 0, display: 'flex', alignItems: 'center', color: 'var(--tv-secondary-color)' },
  '& .tv-details svg': { fontSize: 16 },
  '& .tv-connection-row': { marginTop: '6px', display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: '12px', rowGap: '6px' },
  '& .tv-connection': { display: 'flex', alignItems: 'center', maxWidth: '100%', minWidth: 0, color: 'var(--tv-connection-color)' },
  '& .tv-connection svg': { fontSize: 14, flexShrink: 0 },
  '& .tv-connection .tv-text': { marginLeft: '6px', minWidth: 0, overflowWrap: 'anywhere' },
  '& .tv-updated': { color: 'var(--tv-secondary-color)' },
  '& .tv-label': {
    display: 'block',
    marginTop: 'var(--tv-first-gap)',
    height: 'var(--tv-label-height)',
    flexShrink: 0,
    fontSize: pt(12),
    textAlign: 'center',
    color: 'var(--tv-secondary-color)',
  },
  '& .tv-value': {
    marginTop: '5px',
    height: 'var(--tv-value-height)',
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  '& .tv-placeholder': { margin: 0, fontSize: pt(25), fontWeight: 600, lineHeight: 1.25, textAlign: 'center', color: 'var(--tv-text-color)' },
  '& .tv-status': { marginTop: 'var(--tv-second-gap)', height: 'var(--tv-status-height)', flexShrink: 0, display: 'flex', alignItems: 'center' },
  '&[data-stacked] .tv-status': { alignItems: 'flex-start' },
  '& .tv-status-text': { flex: 1, minWidth: 0, display: 'flex' },
  '& .tv-button-room': { width: 'var(--tv-button-room)', flexShrink: 0 },
  '& .tv-stand': { width: 32, height: 7, backgroundColor: 'var(--tv-stand-top)' },
  '& .tv-base': { width: 92, height: 4, borderRadius: '3px', backgroundColor: 'var(--tv-stand-color)' },
  '& .tv-open': { position: 'absolute', inset: 0 },
});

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
  const variables = customProperties({
    '--tv-card-width': px(layout.cardWidth),
    '--tv-small': pt(small),
    '--tv-padding': px(P),
    '--tv-text-color': palette.textColor,
    '--tv-secondary-color': palette.secondaryColor,
    '--tv-connection-color': palette.connectionColor,
    '--tv-stand-color': palette.standColor,
    '--tv-stand-top': alpha(palette.standColor, 0.8),
    '--tv-frame': `linear-gradient(to bottom right, ${palette.frameColors[0]}, ${palette.frameColors[1]})`,
    '--tv-frame-shadow': `0 1px 3px ${alpha('#000', 0.05)}, 0 6px 16px ${alpha(scheme.primary, 0.09)}`,
    '--tv-screen': `linear-gradient(to bottom right, ${palette.screenColors[0]} 0%, ${mix(palette.screenColors[0], palette.screenColors[1], 0.65)} 65%, ${palette.screenColors[1]} 100%)`,
    '--tv-screen-height': px(screenHeight),
    '--tv-header-height': px(layout.headerHeight),
    '--tv-first-gap': px(firstGap),
    '--tv-label-height': px(layout.labelHeight),
    '--tv-value-height': px(layout.valueHeight),
    '--tv-second-gap': px(secondGap),
    '--tv-status-height': px(layout.statusHeight),
    '--tv-button-room': px(layout.buttonWidth + 12),
  });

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
    <CardRoot
      data-testid={`television-card-${id}`}
      data-compact={compact || undefined}
      data-dark={dark || undefined}
      data-stacked={layout.stacked || undefined}
      style={variables}
    >
      <div aria-hidden="true" className="tv-drawing">
        <div className="tv-frame">
          <div className="tv-screen">
            <div className="tv-header">
              <div className="tv-name-row">
                <span data-testid={`overview-name-${id}`} className="tv-name">
                  {name}
                </span>
                <div className="tv-details">
                  <span className="tv-text">{tr('详情')}</span>
                  <ChevronRight fontSize="inherit" />
                </div>
              </div>
              <div className="tv-connection-row">
                <div data-testid={`overview-connection-${id}`} className="tv-connection">
                  <ConnectionIcon fontSize="inherit" />
                  <span className="tv-text">{connectionText(connection)}</span>
                </div>
                {updated !== null && (
                  <span data-testid={`overview-updated-${id}`} className="tv-text tv-updated">
                    {updated}
                  </span>
                )}
              </div>
            </div>
            <span data-testid={`overview-label-${id}`} className="tv-text tv-label">
              {label}
            </span>
            <div className="tv-value">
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
                <span data-testid={`overview-placeholder-${id}`} className="tv-placeholder">
                  {valueText}
                </span>
              )}
            </div>
            <div className="tv-status">
              <div className="tv-status-text">
                <TelevisionStatusLabel data-testid={`overview-viewer-${id}`} status={status} color={palette.secondaryColor} />
              </div>
              {!layout.stacked && <div className="tv-button-room" />}
            </div>
          </div>
        </div>
        <div data-testid={`overview-stand-${id}`} className="tv-stand" />
        <div data-testid={`overview-base-${id}`} className="tv-base" />
      </div>
      {/* Named for the tests and automation that open a television by its id. */}
      <div data-testid={`open-dashboard-${id}`} className="tv-open">
        {/* One tree whether or not the card can open (no title, no tooltip), so that the tap area
            stays the same element while a selection runs and takes the focus back afterwards. */}
        <Tooltip title={onOpen === null ? '' : name} describeChild disableHoverListener={!hoverTooltip}>
          {tapArea}
        </Tooltip>
      </div>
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
    </CardRoot>
  );
},
// Readings are worked out afresh at each overview change; equal texts draw the same card.
(a, b) => a.layout === b.layout && a.device === b.device && a.onOpen === b.onOpen && sameCardReadings(a.readings, b.readings));

