/*
 * Draws the pieces of a television usage report: the choice of viewer scope, section headings, a
 * loading placeholder, the split of time between viewers and the row of a single app. The figures
 * come in through props, and only the app row turns to the controller, to look up a name. A chosen
 * scope leaves through a callback and shows as selected once the parent passes it back as the
 * viewer. The viewer split adds up its own parts and compares them with the reported total, so
 * figures that disagree are shown with a warning and without bars.
 */
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import BarChart from '@mui/icons-material/BarChart';
import ViewList from '@mui/icons-material/ViewList';
import { appLabel } from '../../features/devices/app_labels';
import type { ViewerScope } from '../../features/usage/usage_record';
import { chargedQuotaNote, sharePercent, USAGE_SCOPES, usageScopeLabel, viewerUsageParts, type UsageApp } from '../../features/usage/usage_report_sections';
import type { JsonMap } from '../../core/api';
import { usageDurationLabel } from '../../l10n/duration_text';
import { joinPhrases } from '../../l10n/joins';
import { tr } from '../../l10n/tr';
import { AppSectionHeader, FeedbackBanner, schemeOf, UsageDurationValue, useTextScale } from '../kit';
import { useController } from '../shell/controller_context';
import { useWidth } from './use_width';

export interface UsageScopeSelectorProps {
  viewer: ViewerScope;
  /**
   * Called only with a scope other than the current viewer, so a parent can start a reload on each
   * call.
   */
  onChanged: (viewer: ViewerScope) => void;
}

/** The three viewer scopes as one row of equal choices; arrows, Home and End move among them. */
export function UsageScopeSelector({ viewer, onChanged }: UsageScopeSelectorProps) {
  const c = schemeOf(useTheme());
  const rtl = useTheme().direction === 'rtl';
  // Button nodes by scope index, needed because the arrow keys move DOM focus directly. React
  // calls the ref callback with null when a button goes away, so an entry can be null.
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    // Movement starts from the button that received the key, not from the selected scope. With
    // three scopes last is 2: forward from 2 wraps to 0, and backward from 0 wraps to 2. Right to
    // left, the two arrows trade meaning so that they follow the order seen on screen.
    const last = USAGE_SCOPES.length - 1;
    let target: number;
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const backward = rtl ? 'ArrowRight' : 'ArrowLeft';
    if (event.key === forward) target = index === last ? 0 : index + 1;
    else if (event.key === backward) target = index === 0 ? last : index - 1;
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = last;
    else return;
    // Reached only for the keys handled above. It keeps arrows, Home and End from scrolling the
    // page, while Tab, Enter and Space have already returned and keep their normal behaviour.
    event.preventDefault();
    const scope = USAGE_SCOPES[target];
    // Selection follows focus here, but landing on the scope that is already chosen moves the
    // focus without reporting a change.
    if (scope !== viewer) onChanged(scope);
    refs.current[target]?.focus();
  };
  return (
    <Box role="group" aria-label={tr('选择观看者')} sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(44px, 1fr))', gap: '6px' }}>
      {USAGE_SCOPES.map((scope, index) => {
        const selected = scope === viewer;
        return (
          <Button
            key={scope}
            ref={(node: HTMLButtonElement | null) => {
              refs.current[index] = node;
            }}
            data-testid={`viewer-filter-${scope}`}
            aria-pressed={selected}
            onClick={() => {
              // The same guard as for the keys: pressing the selected scope again reports nothing.
              if (!selected) onChanged(scope);
            }}
            onKeyDown={(event) => onKeyDown(event, index)}
            sx={{
              minHeight: 48,
              minWidth: 44,
              borderRadius: '10px',
              fontSize: '0.9375rem',
              fontWeight: 500,
              bgcolor: selected ? c.primary : c.surface,
              color: selected ? c.onPrimary : c.onSurfaceVariant,
              border: selected ? 'none' : `0.5px solid color-mix(in srgb, ${c.outlineVariant} 65%, transparent)`,
              '&:hover': { bgcolor: selected ? c.primary : c.surfaceContainerHighest },
              '&.Mui-focusVisible': { outline: `2px solid ${c.onSurface}` },
            }}
          >
            {usageScopeLabel(scope)}
          </Button>
        );
      })}
    </Box>
  );
}

export interface UsageSectionHeaderProps {
  title: string;
  /**
   * Takes at most 60% of the width beside the title, or the full width once stacked.
   */
  action: ReactNode;
}

/** A section's title and its one action; the action drops below the title when room is short. */
export function UsageSectionHeader({ title, action }: UsageSectionHeaderProps) {
  const scale = useTextScale();
  const [ref, width] = useWidth<HTMLDivElement>();
  // Either large text or a narrow container is enough to stack: at normal scale 299 pixels stacks
  // and 300 does not. A null width means no measurement yet and counts as wide enough, so the
  // first layout depends on the text scale alone.
  const stacked = scale > 1.3 || (width !== null && width < 300);
  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'stretch' : 'center', gap: '8px' }}>
      <Typography variant="titleMedium" component="h3" sx={{ flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', maxWidth: stacked ? '100%' : '60%' }}>{action}</Box>
    </Box>
  );
}

/** The placeholder of a report that is loading for the first time. */
export function UsageReportSkeleton() {
  // The three block heights below double as React keys, so they must stay distinct.
  const c = schemeOf(useTheme());
  return (
    <Box role="status" aria-live="polite" aria-label={tr('正在加载记录区间')} data-testid="usage-report-skeleton">
      {[48, 20, 120].map((height) => (
        <Box key={height} aria-hidden sx={{ my: '8px', height, borderRadius: '8px', bgcolor: c.surfaceContainerHighest ?? c.surface }} />
      ))}
    </Box>
  );
}

export interface ViewerBreakdownProps {
  viewerTotals: Readonly<JsonMap>;
  viewer: ViewerScope;
  /**
   * The total reported for the scope, in seconds. It is only compared with the sum of the parts;
   * the shares are taken from that sum.
   */
  totalSeconds: number;
}

/**
 * Passes its props through unchanged; the report card uses this name, and the tests render the
 * inner component directly.
 */
export function ViewerBreakdown(props: ViewerBreakdownProps) {
  return <ViewerComposition {...props} />;
}

/** Who watched how much: the scope's viewer parts as bars with shares, or as plain figures. */
export function ViewerComposition({ viewerTotals, viewer, totalSeconds }: ViewerBreakdownProps) {
  const c = schemeOf(useTheme());
  const scale = useTextScale();
  // Holds what the user asked for, not what is drawn. It survives a mismatch, so bars that were on
  // come back once the totals agree again.
  const [showBars, setShowBars] = useState(true);
  const parts = viewerUsageParts(viewerTotals, viewer);
  // Divisor of the shares and bar widths. The rows are rendered only when it is not zero, so a
  // report without viewing never divides by zero.
  const sum = parts.reduce((total, part) => total + part.seconds, 0);
  // Exact equality with no tolerance: parts adding up to 3600 against a total of 3601 count as not
  // aligned.
  const aligned = sum === totalSeconds;
  const bars = showBars && aligned;
  // Five entries to match the index % 5 used for the bars; changing the length means changing
  // both. Theme colours that may be absent fall back to ones that are present, so a bar is not
  // left without a fill.
  const colours = [c.primary, c.secondary, c.tertiary ?? c.secondary, c.primary, c.onSurfaceVariant ?? c.onSurface];
  // Worked out from the totals alone, without the viewer scope, so the note can appear under the
  // adult scope too. Null leaves it out.
  const charged = chargedQuotaNote(viewerTotals);
  const [ref, width] = useWidth<HTMLDivElement>();
  // Narrow puts the duration under the label instead of beside it. The limits are 1.4 for text and
  // 280 pixels for width, and an unmeasured width again counts as wide.
  const narrow = scale > 1.4 || (width !== null && width < 280);
  return (
    <Box ref={ref} data-testid="viewer-composition">
      <AppSectionHeader
        level={3}
        title={<Typography variant="titleMedium">{tr('观看者构成')}</Typography>}
        trailing={
          sum !== 0 ? (
            <Button data-testid="viewer-composition-view" startIcon={showBars ? <ViewList /> : <BarChart />} onClick={() => setShowBars((on) => !on)}>
              {showBars ? tr('数字明细') : tr('条形图')}
            </Button>
          ) : null
        }
      />
      {!aligned ? (
        <Box sx={{ mt: '12px' }}>
          <FeedbackBanner error message="合计与分类暂未对齐，请刷新后重试。" data-testid="viewer-not-aligned" />
        </Box>
      ) : null}
      {sum !== 0 ? (
        <>
          <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', gap: bars ? '20px' : '16px' }}>
            {parts.map((part, index) => {
              // Used twice: in the row's accessible name and as visible text. The visible parts
              // are aria-hidden, so a screen reader hears label and duration once and skips the
              // percentage.
              const duration = usageDurationLabel(part.seconds);
              return (
                <Box key={part.category} role="group" aria-label={joinPhrases(part.label, duration)} data-testid={`viewer-row-${part.category}`}>
                  <Box
                    aria-hidden
                    sx={{ display: 'grid', gridTemplateColumns: narrow ? '1fr' : '1fr 1fr', gap: narrow ? '4px' : '12px' }}
                  >
                    <Typography variant="bodyMedium">{part.label}</Typography>
                    <Typography
                      variant="bodyMedium"
                      data-testid={`viewer-value-${part.category}`}
                      sx={{ fontVariantNumeric: 'tabular-nums', textAlign: narrow ? 'start' : 'end' }}
                    >
                      {duration}
                    </Typography>
                  </Box>
                  {bars ? (
                    <Box aria-hidden sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '12px' }}>
                      <Box sx={{ flex: 1, height: 6, borderRadius: '4px', bgcolor: c.surfaceContainerHighest ?? c.surface, overflow: 'hidden' }}>
                        <Box sx={{ height: '100%', width: `${(part.seconds / sum) * 100}%`, bgcolor: colours[index % 5], borderRadius: '4px' }} />
                      </Box>
                      <Typography variant="bodySmall" data-testid={`viewer-share-${part.category}`} sx={{ width: 54 * scale, textAlign: 'end', fontVariantNumeric: 'tabular-nums' }}>
                        {sharePercent(part.seconds, sum)}
                      </Typography>
                    </Box>
                  ) : null}
                </Box>
              );
            })}
          </Box>
          <Divider sx={{ mt: '20px' }} />
          <Typography variant="bodyMedium" data-testid="viewer-sum" sx={{ mt: '8px' }}>
            {tr('分类合计 · {0}', [usageDurationLabel(sum)])}
          </Typography>
        </>
      ) : (
        <Box sx={{ mt: '12px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px' }}>
          <BarChart aria-hidden sx={{ fontSize: 32, color: c.onSurfaceVariant }} />
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            {tr('暂无分类用量')}
          </Typography>
        </Box>
      )}
      {charged !== null ? (
        <Typography variant="bodySmall" data-testid="viewer-charged-note" sx={{ mt: '12px', color: c.onSurfaceVariant }}>
          {tr('已计儿童额度 {0}，按原扣量记录保留；更正观看者不会自动退回额度。', [usageDurationLabel(charged)])}
        </Typography>
      ) : null}
    </Box>
  );
}

export interface UsageAppRowProps {
  app: UsageApp;
  totalSeconds: number;
  /**
   * Lifts the two-line limit on the name and adds the package name beneath it, unless the name
   * already is the package name.
   */
  detailed: boolean;
}

/** One app: its name, its time and a bar of its share of the total. */
export function UsageAppRow({ app, totalSeconds, detailed }: UsageAppRowProps) {
  const c = schemeOf(useTheme());
  const scale = useTextScale();
  const pkg = app.appPackage;
  // An app without a package skips the lookup. A catalogue name wins; otherwise appLabel supplies
  // the text, also for a null package.
  const catalogued = useController((controller) => (pkg === null ? null : controller.tvAppName(pkg)));
  const name = catalogued ?? appLabel(pkg);
  // Kept between 0 and 1 because the progress bar takes 0 to 100: 900 of 3600 seconds gives 0.25
  // and so 25, while an app with more time than the total stops at 100. A total below one second
  // gives 0 and avoids the division.
  const share = totalSeconds < 1 ? 0 : Math.min(1, Math.max(0, app.managedSeconds / totalSeconds));
  return (
    <Box data-testid={`usage-app-${pkg ?? 'unknown'}`} sx={{ py: '8px' }}>
      <Box sx={{ display: 'flex', flexDirection: scale > 1.4 ? 'column' : 'row', alignItems: scale > 1.4 ? 'flex-start' : 'center', gap: scale > 1.4 ? '4px' : '12px' }}>
        <Tooltip title={pkg ?? tr('未知应用')}>
          <Typography
            variant="bodyLarge"
            tabIndex={0}
            sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', ...(detailed ? {} : { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) }}
          >
            {name}
          </Typography>
        </Tooltip>
        <Box sx={{ maxWidth: scale > 1.4 ? '100%' : '46%' }}>
          <UsageDurationValue value={app.managedSeconds} textAlign="start" style={{ fontSize: '1.375rem', fontWeight: 500 }} />
        </Box>
      </Box>
      {detailed && pkg !== null && name !== pkg ? (
        <Typography variant="bodySmall" data-testid="usage-app-package" sx={{ mt: '4px', color: c.onSurfaceVariant, userSelect: 'text', overflowWrap: 'anywhere' }}>
          {pkg}
        </Typography>
      ) : null}
      <LinearProgress
        variant="determinate"
        value={share * 100}
        aria-hidden
        sx={{ mt: '8px', height: 4, borderRadius: '4px', bgcolor: c.surfaceContainerHighest ?? c.surface, '& .MuiLinearProgress-bar': { borderRadius: '4px' } }}
      />
    </Box>
  );
}
