import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes, useTheme } from '@mui/material/styles';
import { AppMotionPolicy } from '../../../core/appearance';
import { tr } from '../../../l10n/tr';
import { schemeOf } from '../../kit/metrics';
import { useReducedMotion } from '../../sheets/app_sheet';

export interface DraftSaveBarProps {
  /** Button text (translated) while not saving. */
  label: string;
  saving: boolean;
  /** Without an action the button is disabled. */
  onPressed?: () => void;
  /** The button's stable key for tests and automation. */
  buttonKey: string;
}

const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The bottom bar of a page with a draft: one full-width save button that reads "正在保存…" while saving. */
export function DraftSaveBar({ label, saving, onPressed, buttonKey }: DraftSaveBarProps) {
  const c = schemeOf(useTheme());
  const text = saving ? tr('正在保存…') : label;
  return (
    <Box
      data-testid="draft-save-bar"
      sx={{
        flexShrink: 0,
        bgcolor: c.surface,
        transition: 'background-color 200ms',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ maxWidth: 640, mx: 'auto', boxSizing: 'border-box', padding: '12px 20px' }}>
        <Button
          fullWidth
          variant="contained"
          data-testid={buttonKey}
          disabled={saving || !onPressed}
          onClick={saving ? undefined : onPressed}
          // One live region named by the visible text, so the switch to "正在保存…" is read once.
          aria-live="polite"
          aria-label={text}
          sx={
            saving
              ? { '&.Mui-disabled': { color: c.onSurfaceVariant ?? c.onSurface, bgcolor: c.surfaceContainerHighest ?? c.surface } }
              : undefined
          }
        >
          <CrossFade fadeKey={`${saving ? 1 : 0}:${label}`}>{text}</CrossFade>
        </Button>
      </Box>
    </Box>
  );
}

/** Fades from the previous content to the new one whenever `fadeKey` (which decides the content) changes. */
function CrossFade({ fadeKey, children }: { fadeKey: string; children: ReactNode }) {
  const reduced = useReducedMotion();
  const duration = reduced ? 0 : AppMotionPolicy.changeMs;
  const [shown, setShown] = useState({ key: fadeKey, content: children, previous: null as ReactNode, changed: false });
  if (shown.key !== fadeKey) {
    setShown({ key: fadeKey, content: children, previous: shown.content, changed: true });
  }
  useEffect(() => {
    if (shown.previous === null) return;
    const timer = setTimeout(() => setShown((now) => ({ ...now, previous: null })), duration);
    return () => clearTimeout(timer);
  }, [shown.key, shown.previous, duration]);
  const animate = shown.changed && duration > 0;
  return (
    <Box component="span" aria-hidden sx={{ display: 'inline-grid' }}>
      <Box
        component="span"
        key={shown.key}
        sx={{ gridArea: '1 / 1', animation: animate ? `${fadeIn} ${duration}ms ${EASE_OUT_CUBIC}` : 'none' }}
      >
        {shown.content}
      </Box>
      {shown.previous !== null && duration > 0 && (
        <Box component="span" sx={{ gridArea: '1 / 1', opacity: 0, animation: `${fadeOut} ${duration}ms linear` }}>
          {shown.previous}
        </Box>
      )}
    </Box>
  );
}
