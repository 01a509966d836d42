/*
 * Draws the usage trend as a row of bars with a readout of one bucket above and a legend for
 * uncollected time below. The component holds no selection of its own: a press reports the slot's
 * index through onSelect, and the caller passes the new selectedIndex back in. Dates, values,
 * heights and fill kinds come from the helpers in usage_chart, so the readout and the spoken
 * button names use the same texts. Colours, text scale and the motion preference are read from
 * hooks on each render.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import {
  barFill,
  barHeight,
  bucketDateText,
  bucketValueText,
  chartScaleMaximum,
  clampBucketIndex,
  NO_COLLECTED_DATA,
  NOT_COLLECTED,
  type UsageChartBucket,
} from '../../features/usage/usage_chart';
import { joinPhrases } from '../../l10n/joins';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { useReducedMotion } from '../kit/preferences';
import { useTextScale } from '../shell/text_scale';

export interface UsageTrendProps {
  buckets: readonly UsageChartBucket[];
  /**
   * May lie outside the buckets: the readout clamps it, while the pressed state compares it as
   * given.
   */
  selectedIndex: number;
  onSelect: (index: number) => void;
}

/** Each bar's slot is at least this wide per unit of text scale, so a label fits and a finger hits it. */
const SLOT_WIDTH = 44;
/**
 * Fixed at any text scale. At scale 1 a slot of 44 less its side margins of 5 each leaves 34,
 * enough for the bar.
 */
const BAR_WIDTH = 24;

/**
 * The trend: one bar per bucket, the selected bucket's dates and time spelled out above. Each slot
 * is one button announced with its dates and value and its selected state; the bars and labels
 * inside are drawing only. A chart wider than the card scrolls sideways.
 */
export function UsageTrend({ buckets, selectedIndex, onSelect }: UsageTrendProps) {
  const c = schemeOf(useTheme());
  const scale = useTextScale();
  const reducedMotion = useReducedMotion();
  // This return has to stay below the hooks, which must run in the same order on every render, and
  // above the header lookup, which needs at least one bucket.
  if (buckets.length === 0) {
    return (
      <Typography variant="bodyMedium" data-testid="usage-trend-empty" sx={{ color: c.onSurfaceVariant }}>
        {tr(NO_COLLECTED_DATA)}
      </Typography>
    );
  }
  // An index of 99 with seven buckets reads out the last one, index 6.
  const header = buckets[clampBucketIndex(selectedIndex, buckets.length)];
  // One maximum is shared by all bars, so their heights can be compared with each other.
  const maximum = chartScaleMaximum(buckets);
  // The keys are the kinds barFill answers with, so a new kind there needs a colour here.
  const fills = { uncollected: c.outlineVariant, selected: c.primary, other: alpha(c.primary, 0.38) };
  // The chart's height is 28 per unit of text scale plus 116, so 144 at scale 1 and 172 at scale
  // 2. The fixed part covers the tallest bar of 90, the 10 above the label and the slot's 4 + 4 of
  // vertical margin; the scaled part makes room for a label of up to two lines.
  return (
    <Box data-testid="usage-trend">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: '12px', rowGap: '4px' }}>
        <Typography variant="bodyMedium" data-testid="usage-trend-selected-date" sx={{ color: c.onSurfaceVariant }}>
          {bucketDateText(header)}
        </Typography>
        <Typography variant="titleMedium" data-testid="usage-trend-selected-value" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {bucketValueText(header)}
        </Typography>
      </Box>
      <Box data-testid="usage-trend-scroll" sx={{ mt: '16px', overflowX: 'auto', overflowY: 'hidden' }}>
        <Box
          sx={{ display: 'flex', width: '100%', minWidth: `${buckets.length * SLOT_WIDTH * scale}px`, height: `${scale * 28 + 116}px` }}
        >
          {buckets.map((bucket, index) => {
            // Uses the index as given, not the clamped one, so with 99 the last bucket is read out
            // but no button is pressed.
            const selected = index === selectedIndex;
            // The aria-label replaces the content as the button's name, which is why the bar and
            // label are hidden from assistive technology. Group and date together form the key, so
            // that pair must be unique among the buckets.
            return (
              <ButtonBase
                key={`${bucket.group}/${bucket.date}`}
                data-testid={`usage-trend-bucket-${index}`}
                aria-pressed={selected}
                aria-label={joinPhrases(bucketDateText(bucket), bucketValueText(bucket))}
                onClick={() => onSelect(index)}
                sx={{
                  flex: '1 1 0',
                  minWidth: 0,
                  margin: '4px 5px',
                  borderRadius: '10px',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'stretch',
                  '&.Mui-focusVisible': { outline: `2px solid ${c.primary}`, outlineOffset: '1px' },
                }}
              >
                <Box aria-hidden sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
                  <Box
                    data-testid={`usage-trend-bar-${index}`}
                    sx={{
                      width: `${BAR_WIDTH}px`,
                      height: `${barHeight(bucket, maximum)}px`,
                      borderRadius: '5px',
                      backgroundColor: fills[barFill(bucket, selected)],
                      transition: reducedMotion ? 'none' : 'height 200ms ease-out, background-color 200ms ease-out',
                    }}
                  />
                </Box>
                <Typography
                  aria-hidden
                  component="span"
                  sx={{
                    mt: '10px',
                    fontSize: '0.6875rem',
                    lineHeight: 1.3,
                    textAlign: 'center',
                    whiteSpace: 'pre',
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    color: selected ? c.primary : c.onSurfaceVariant,
                    fontWeight: selected ? 600 : 400,
                  }}
                >
                  {bucket.label}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Box sx={{ mt: '12px', display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box aria-hidden sx={{ width: 16, height: 3, borderRadius: '3px', backgroundColor: c.outlineVariant }} />
        <Typography variant="bodySmall" sx={{ color: c.onSurfaceVariant }}>
          {tr(NOT_COLLECTED)}
        </Typography>
      </Box>
    </Box>
  );
}
