import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Language from '@mui/icons-material/Language';
import { AppLanguage, type LanguageChoiceCode } from '../../l10n/app_language';
import { tr, trLater } from '../../l10n/tr';
import { showAppSheet } from '../sheets/app_sheet';
import { deferredModule, useDeferredModule } from '../kit/deferred';
import { scaled14, useTextScale } from '../kit/metrics';
import { useAppLanguage } from '../kit/preferences';
import { useAttached } from '../kit/attached';

export const SAVE_FAILED = trLater('语言设置未保存，请重试。');

// The snack bar comes with the first failure it reports; the sheet's page when it first opens
// (or in an idle moment before).
const snackbar = deferredModule(() => import('@mui/material/Snackbar').then((m) => m.default));
const pickerPage = deferredModule(() => import('./language_picker'));

const everyChange = (language: AppLanguage) => language.version;

/** The app's language object; the caller re-renders on every change of it (the choice too). */
export function useLanguageObject(): AppLanguage {
  useAppLanguage(everyChange);
  return AppLanguage.instance;
}

/** The label of the current choice: "跟随系统" translated, or the language's own name. */
export function selectedLabel(language: AppLanguage): string {
  const code = language.selected;
  if (code === 'system') return tr('跟随系统');
  return language.languageChoices.find((choice) => choice.code === code)?.label ?? code;
}

/** Opens the language sheet; resolves with the chosen code, or nothing when dismissed. */
export async function showAppLanguagePicker(): Promise<LanguageChoiceCode | undefined> {
  const { LanguagePickerPage } = await pickerPage.load();
  return showAppSheet<LanguageChoiceCode>((flow) => <LanguagePickerPage flow={flow} />);
}

// The screen's width as media queries see it: unlike `innerWidth`, it does not grow while some
// content (a tooltip left over from a wider window) overflows the page.
const NARROW_SCREEN = '(max-width: 359.98px)';

function narrowQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(NARROW_SCREEN) : null;
}

function subscribeNarrow(listener: () => void): () => void {
  const query = narrowQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

const isNarrowScreen = () => narrowQuery()?.matches ?? false;

export interface LanguagePickerButtonProps {
  enabled?: boolean;
  /** Icon only, whatever the room (the bar's title needs the space). */
  compact?: boolean;
}

/** The compact language button of the sign-in screens. */
export function LanguagePickerButton({ enabled = true, compact: iconOnly = false }: LanguagePickerButtonProps) {
  const language = useLanguageObject();
  const textScale = useTextScale();
  const narrow = useSyncExternalStore(subscribeNarrow, isNarrowScreen, () => false);
  const mounted = useAttached();
  const [saving, setSaving] = useState(false);
  // Counts failures, so that every failed save shows its snack bar for the full 4 seconds.
  const [failures, setFailures] = useState(0);
  const [failed, setFailed] = useState(false);
  const Snackbar = useDeferredModule(snackbar, failures > 0);
  const label = selectedLabel(language);
  const disabled = !enabled || saving;
  const buttonRef = useRef<HTMLButtonElement>(null);
  // A button loses the focus while it is disabled; the save gives it back when it ends.
  const refocus = useRef(false);
  useEffect(() => {
    if (saving || !refocus.current) return;
    refocus.current = false;
    const active = document.activeElement;
    if (!active || active === document.body) buttonRef.current?.focus({ preventScroll: true });
  }, [saving]);

  const press = async (button: HTMLElement) => {
    // Takes the focus from a text field (closing the on-screen keyboard) but keeps it on this
    // button, where the sheet gives it back when it closes.
    const active = document.activeElement;
    if (active !== button && active instanceof HTMLElement) active.blur();
    button.focus({ preventScroll: true });
    const code = await showAppLanguagePicker();
    // Choosing the current language again saves nothing here.
    if (!code || !mounted.current || code === AppLanguage.instance.selected) return;
    refocus.current = true;
    setSaving(true);
    try {
      await AppLanguage.instance.select(code);
    } catch {
      if (mounted.current) {
        setFailures((n) => n + 1);
        setFailed(true);
      }
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const compact = iconOnly || scaled14(textScale) > 20 || narrow;
  const button = compact ? (
    <Tooltip title={`${tr('语言')} · ${label}`}>
      <span>
        {/* In the labelled button's colour: a grey icon alone reads as switched off. */}
        <IconButton
          ref={buttonRef}
          data-testid="auth-language"
          color="primary"
          disabled={disabled}
          onClick={(event) => void press(event.currentTarget)}
          aria-label={`${tr('语言')} · ${label}`}
          sx={{ minWidth: 48, minHeight: 48 }}
        >
          <Language />
        </IconButton>
      </span>
    </Tooltip>
  ) : (
    <Tooltip title={tr('语言')} describeChild>
      <span style={{ display: 'inline-flex', maxWidth: 180 }}>
        <Button
          ref={buttonRef}
          data-testid="auth-language"
          variant="text"
          disabled={disabled}
          onClick={(event) => void press(event.currentTarget)}
          startIcon={<Language sx={{ fontSize: '20px !important' }} />}
          sx={{ minWidth: 48, minHeight: 48, maxWidth: 180 }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>
            {label}
          </Box>
        </Button>
      </span>
    </Tooltip>
  );

  return (
    <>
      {button}
      {Snackbar ? (
        // eslint-disable-next-line react-hooks/static-components -- a module: once loaded it never changes
        <Snackbar
          key={failures}
          open={failed}
          autoHideDuration={4000}
          onClose={(_event: unknown, reason: SnackbarCloseReason) => {
            if (reason !== 'clickaway') setFailed(false);
          }}
          message={tr('语言设置未保存，请重试。')}
          // Clear of the home indicator or navigation bar.
          sx={{ bottom: { xs: 'calc(8px + env(safe-area-inset-bottom, 0px))', sm: 'calc(24px + env(safe-area-inset-bottom, 0px))' } }}
        />
      ) : null}
    </>
  );
}
