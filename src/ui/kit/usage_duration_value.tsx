import { Fragment, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { hasDurationValue } from '../../core/duration_parts';
import { durationSpacing, usageDurationLabel, usageDurationParts, usageDurationUnit } from '../../l10n/duration_text';
import { tr } from '../../l10n/tr';
import { schemeOf } from './metrics';
import type { KitKeyProps } from './panel';

export interface UsageDurationValueProps extends KitKeyProps {
  /** The duration in seconds; anything that is not a finite number shows "暂无数据". */
  value: unknown;
  /** Style of the numbers; its font size is 2rem (32 px at the default text size) when it sets none. */
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  /** Colour of the unit words; the theme's on-surface-variant by default. */
  unitColor?: string;
  /** Show the seconds of a duration of a minute or more (default true). */
  showSeconds?: boolean;
}

/** Read by assistive technology, not shown. */
const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/** 32 px at the default text size; in rem, so that it follows the user's text size. */
const DEFAULT_SIZE = '2rem';
/** Unit words are this fraction of the numbers' size. */
const UNIT_SCALE = 0.55;

/**
 * A duration with large numbers and small unit words ("1 小时 30 分钟"); assistive technology
 * reads the plain label of the same duration instead of the styled pieces.
 */
export function UsageDurationValue({ value, style, textAlign, unitColor, showSeconds = true, ...rest }: UsageDurationValueProps) {
  const c = schemeOf(useTheme());
  const numberStyle: CSSProperties = {
    fontSize: DEFAULT_SIZE,
    ...style,
    fontVariantNumeric: 'tabular-nums',
    lineHeight: 1.25,
  };
  if (!hasDurationValue(value)) {
    return (
      <Box component="span" data-testid={rest['data-testid']} style={numberStyle} sx={{ display: 'block', textAlign }}>
        {tr('暂无数据')}
      </Box>
    );
  }
  // Relative to the numbers' size, so it follows whatever unit the caller's size is given in.
  const unitStyle: CSSProperties = { fontSize: `${UNIT_SCALE}em`, fontWeight: 500, color: unitColor ?? c.onSurfaceVariant };
  const spacing = durationSpacing();
  const parts = usageDurationParts(value, showSeconds);
  return (
    <Box component="span" data-testid={rest['data-testid']} style={numberStyle} sx={{ display: 'block', textAlign }}>
      <span style={VISUALLY_HIDDEN}>{usageDurationLabel(value, { showSeconds })}</span>
      <span aria-hidden="true" data-duration-pieces="">
        {parts.map((part, index) => (
          <Fragment key={part.unit}>
            {index > 0 ? spacing.betweenParts : null}
            {`${part.amount}${spacing.beforeUnit}`}
            <span style={unitStyle}>{usageDurationUnit(part.unit)}</span>
          </Fragment>
        ))}
      </span>
    </Box>
  );
}
