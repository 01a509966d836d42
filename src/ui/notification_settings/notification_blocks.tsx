/*
 * Supplies the layout and controls from which notification settings pages are put together. The
 * components hold no settings: values come in as props and changes leave through callbacks, so the
 * parent must pass the new value back before a control shows it. For the switch row, the time
 * button and the zone field, a missing callback is what disables them. Some components translate
 * the text they get and others show it as given, so a caller has to know which kind it is passing.
 */
import { useId, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { notificationTimezoneLabel } from '../../features/devices/time_zone_labels';
import { tr } from '../../l10n/tr';
import { PageBar } from '../kit/page_bar';
import { schemeOf } from '../kit/metrics';
import { textScaleExceeds, useTextScale } from '../shell/text_scale';

/** The building blocks of the two notification pages. */

export const APP_MARK = `${import.meta.env.BASE_URL}assets/brand/app-mark.png`;

/** A full page of the notification settings: its bar and a centred scrolling list at most 720 wide. */
export function NotificationPage({ title, testId, scrollTestId, children }: { title: string; testId: string; scrollTestId: string; children?: ReactNode }) {
  // The column fills the viewport and only the main area scrolls, so the bar stays in place.
  // Without minHeight 0 the flex child would not shrink below its content. The 720 limit includes
  // the side padding (border-box), which leaves at most 680 for the children.
  return (
    <Box data-testid={testId} sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageBar title={title} backTestId={`${testId}-back`} />
      <Box component="main" data-testid={scrollTestId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', boxSizing: 'border-box', padding: '8px 20px 40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** A rounded card around one group, its content clipped to the shape. */
export function Surface({ children, testId }: { children?: ReactNode; testId?: string }) {
  const theme = useTheme();
  const c = schemeOf(theme);
  // The card's edge comes from a thin border in dark mode and from a shadow in light mode, never
  // from both.
  const dark = theme.palette.mode === 'dark';
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: c.surface,
        borderRadius: '20px',
        overflow: 'hidden',
        border: dark ? '1px solid rgba(255,255,255,0.08)' : 'none',
        boxShadow: dark ? 'none' : '0 1px 4px rgba(0,0,0,0.08)',
      }}
    >
      {children}
    </Box>
  );
}

/** A group heading; `label` is a source text. */
export function SectionLabel({ label }: { label: string }) {
  return (
    <Typography variant="titleSmall" component="h2" sx={{ mt: '12px', px: '4px' }}>
      {tr(label)}
    </Typography>
  );
}

/**
 * The prop is renamed to Icon because JSX treats a lowercase tag as an HTML element. The tile is
 * hidden from screen readers, so the text beside it must carry the meaning; flexShrink 0 keeps it
 * square next to long text.
 */
export function IconTile({ icon: Icon }: { icon: ComponentType<SvgIconProps> }) {
  const c = schemeOf(useTheme());
  return (
    <Box aria-hidden sx={{ width: 44, height: 44, flexShrink: 0, borderRadius: '12px', bgcolor: c.primaryContainer, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Icon sx={{ color: c.primary }} />
    </Box>
  );
}

/**
 * Inset by 16px, which lines up with the left padding of the toggle rows.
 */
export function RowDivider() {
  const c = schemeOf(useTheme());
  return <Box aria-hidden sx={{ mx: '16px', borderTop: `0.5px solid ${c.outlineVariant}` }} />;
}

export interface ToggleRowProps {
  /** Source texts. */
  label: string;
  description: string;
  /**
   * The state to show. The row never flips it by itself; it waits for the parent to pass a new
   * one.
   */
  value: boolean;
  /** Without it the row is disabled. */
  onChange?: (value: boolean) => void;
}

/**
 * A switch row keyed by its untranslated label. Under large text the label and the switch share a
 * line over the description, and the whole row flips the value.
 */
export function ToggleRow({ label, description, value, onChange }: ToggleRowProps) {
  const c = schemeOf(useTheme());
  // QuietTimeRange makes the same call, so both change their layout at the same text scale.
  const large = textScaleExceeds(useTextScale(), 16, 22.4);
  const disabled = onChange === undefined;
  // Used for test ids only. The untranslated label keeps them the same in every language.
  const id = `notification-${label}`;
  // Rows with the same label can be on the page together, for example in two open television
  // tiles, so the DOM id that aria-describedby points to must come from useId and not from the
  // label.
  const uid = useId();
  const descriptionId = `${uid}-description`;
  // Shared by both layouts below. The visible title is a plain span and not a label element, so
  // the input gets its accessible name from aria-label.
  const toggle = (
    <Switch
      checked={value}
      disabled={disabled}
      onChange={(_event, checked) => onChange?.(checked)}
      slotProps={{ input: { 'aria-label': tr(label), 'aria-describedby': descriptionId, role: 'switch' } }}
      data-testid={`${id}-switch`}
    />
  );
  // In the large layout the title shares a line with the switch, and flex 1 pushes the switch to
  // the far end.
  const title = (
    <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 500, flex: large ? 1 : undefined, overflowWrap: 'anywhere' }}>
      {tr(label)}
    </Typography>
  );
  const text = (
    <Typography id={descriptionId} variant="bodySmall" component="span" sx={{ color: c.onSurfaceVariant, overflowWrap: 'anywhere' }}>
      {tr(description)}
    </Typography>
  );
  if (large) {
    return (
      // The switch itself tells screen readers its state; a tap anywhere else on the row flips it too.
      <Box
        data-testid={id}
        data-checked={value}
        onClick={(event) => {
          // A click on the switch also bubbles up to this row. Without the check for the input,
          // one tap would call onChange twice, once from the switch and once from here. The
          // disabled check is needed because a plain box still receives clicks.
          if (!disabled && !(event.target as HTMLElement).closest('input')) onChange?.(!value);
        }}
        sx={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: '4px', cursor: disabled ? 'default' : 'pointer' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          {title}
          {toggle}
        </Box>
        {text}
      </Box>
    );
  }
  // In this layout only the switch reacts to a tap. minWidth 0 lets long text wrap instead of
  // pushing the switch out of the row.
  return (
    <Box data-testid={id} data-checked={value} sx={{ padding: '10px 8px 10px 16px', display: 'flex', alignItems: 'center', gap: '12px', minHeight: 64 }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        {title}
        {text}
      </Box>
      {toggle}
    </Box>
  );
}

/** An outlined button with a small label over a time in tabular figures. */
export function TimeButton({ label, value, onTap, testId }: { label: string; value: string; onTap?: () => void; testId: string }) {
  // Label and value are shown as given, so the caller translates and formats them. Tabular figures
  // keep the width steady when digits change, and flex 1 with minWidth 0 lets buttons in one row
  // share the width evenly.
  return (
    <Button variant="outlined" data-testid={testId} disabled={onTap === undefined} onClick={onTap} sx={{ flex: 1, flexDirection: 'column', py: '8px', minWidth: 0 }}>
      <Typography variant="bodySmall" component="span">
        {label}
      </Typography>
      <Typography variant="titleLarge" component="span" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
    </Button>
  );
}

export function QuietTimeRange({ start, end }: { start: ReactNode; end: ReactNode }) {
  // Under large text the two ends are placed one above the other, with the dash between them.
  const stacked = textScaleExceeds(useTextScale(), 16, 22.4);
  return (
    <Box sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: 'center', gap: '12px', padding: '12px 16px' }}>
      {start}
      <Typography aria-hidden component="span">
        —
      </Typography>
      {end}
    </Box>
  );
}

/** The schedule's zone, read-only; tapping opens the zone picker. */
export function NotificationTimezoneField({ zone, onTap }: { zone: string; onTap?: () => void }) {
  const c = schemeOf(useTheme());
  // The hint below the frame is part of the button, so tapping it calls onTap too. It is cut off
  // after four lines.
  return (
    <ButtonBase
      data-testid="notification-timezone"
      disabled={onTap === undefined}
      onClick={onTap}
      sx={{ width: '100%', padding: '12px 16px', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, border: `1px solid ${c.outline}`, borderRadius: '8px', padding: '8px 12px', display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Typography variant="bodySmall" component="span" sx={{ color: c.onSurfaceVariant }}>
            {tr('通知时区')}
          </Typography>
          <Typography variant="bodyLarge" component="span" data-testid="notification-timezone-value" sx={{ overflowWrap: 'anywhere' }}>
            {notificationTimezoneLabel(zone)}
          </Typography>
        </Box>
        <ExpandMore aria-hidden sx={{ color: c.onSurfaceVariant }} />
      </Box>
      <Typography
        variant="bodySmall"
        component="span"
        sx={{ mt: '4px', px: '12px', color: c.onSurfaceVariant, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {tr('相对 UTC 的当前时差，夏令时会自动调整。')}
      </Typography>
    </ButtonBase>
  );
}

/** A sample lock-screen notification, with or without its content. */
export function NotificationPreview({ hidden }: { hidden: boolean }) {
  const c = schemeOf(useTheme());
  // With role img the whole sample is announced as one labelled picture, so its made-up text is
  // not read out as a real notification.
  return (
    <Box
      role="img"
      aria-label={tr('通知预览示例')}
      data-testid="notification-preview"
      sx={{ mx: '16px', mb: '16px', padding: '12px', borderRadius: '16px', bgcolor: c.surfaceContainerHigh, display: 'flex', gap: '12px', alignItems: 'center' }}
    >
      <Box component="img" src={APP_MARK} alt="" sx={{ width: 32, height: 32, borderRadius: '8px', flexShrink: 0 }} />
      <Box sx={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography variant="titleSmall" component="span">
          {hidden ? tr('家庭有一条新消息') : tr('今日观看时间已用完')}
        </Typography>
        <Typography variant="bodySmall" component="span">
          {hidden ? tr('打开Soravi查看详情。') : tr('电视报告已进入今日时长限制。')}
        </Typography>
      </Box>
    </Box>
  );
}

/** A failure with the button "刷新设置"; `message` is a source text. */
export function InlineError({ message, onRetry, testId }: { message: string; onRetry: () => void; testId: string }) {
  const c = schemeOf(useTheme());
  // The explicit polite setting overrides the assertive announcement that role alert implies, so a
  // screen reader finishes what it is saying first. The button inherits its colour to match the
  // text on the error background.
  return (
    <Box role="alert" aria-live="polite" data-testid={testId} sx={{ bgcolor: c.errorContainer, color: c.onErrorContainer, borderRadius: '16px', padding: '12px 16px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px' }}>
      <Typography variant="bodyMedium" component="p" sx={{ m: 0, color: 'inherit' }}>
        {tr(message)}
      </Typography>
      <Button variant="text" data-testid={`${testId}-retry`} onClick={onRetry} sx={{ ml: '-8px', color: 'inherit' }}>
        {tr('刷新设置')}
      </Button>
    </Box>
  );
}
