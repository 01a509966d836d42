/*
 * Loads the current legal documents, lets the user open and tick each one, and hands back a
 * consent record tied to the loaded bundle. `showAppleConsent` opens the sheet and returns its
 * result as a promise; `AppleConsentSheet` does the loading and decides when agreeing is possible.
 * Loading, ticks and errors live in one state object, so each load replaces them together. Consent
 * needs a fresh snapshot that permits registration, while reading needs just a snapshot.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { JsonMap } from '../../core/api';
import type { LegalApiClient, LegalDocuments, LegalSnapshot } from '../../core/legal_documents';
import { AppLanguage } from '../../l10n/app_language';
import { tr } from '../../l10n/tr';
import { schemeOf } from '../kit/metrics';
import { popAppSheet, sheetBottomPadding, sheetPageMaxHeight, showAppSheet, useSheetMetrics } from '../sheets/app_sheet';
import { LoginStyle } from './sign_in_styles';

/** Where the sheet reads the documents and opens them for reading. */
export interface AppleConsentSource {
  /**
   * Loaded once when the sheet opens and again on each reload.
   */
  documents: LegalDocuments;
  /**
   * Handed on to the page that shows a document; the sheet itself loads nothing through it.
   */
  legalClient: LegalApiClient;
}

/**
 * Three outcomes occur: loading (no snapshot, no error), loaded (a snapshot, no error) and failed
 * (an error, no snapshot). A stale snapshot counts as loaded, so it brings no error text.
 */
interface ConsentState {
  snapshot: LegalSnapshot | null;
  termsAccepted: boolean;
  privacyAccepted: boolean;
  loading: boolean;
  error: string | null;
}

/**
 * Both load results are spread over this value, which is how a finished load also clears the ticks
 * and the previous error.
 */
const LOADING: ConsentState = { snapshot: null, termsAccepted: false, privacyAccepted: false, loading: true, error: null };

/**
 * A row has two separate switches, because a stale document may still be read but not agreed to.
 * The visible label is the button that opens the document, so the checkbox gets its name from
 * `aria-label`. The test id sits on the input element itself, where `checked` and `disabled` can
 * be read.
 */
function ConsentRow({
  label,
  checked,
  enabled,
  openEnabled,
  onChange,
  onOpen,
  testId,
}: {
  label: string;
  checked: boolean;
  enabled: boolean;
  openEnabled: boolean;
  onChange: (value: boolean) => void;
  onOpen: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginInlineStart: '-12px' }}>
      <Checkbox
        checked={checked}
        disabled={!enabled}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'data-testid': testId, 'aria-label': label } as object }}
      />
      <Button variant="text" data-testid={`${testId}-open`} disabled={!openEnabled} onClick={onOpen} sx={{ ...(LoginStyle.secondary(theme) as object), color: schemeOf(theme).primary }}>
        {label}
      </Button>
    </Box>
  );
}

/** The consent sheet's content: the two documents, each agreed to on its own. */
export function AppleConsentSheet({ source, locale, onClose }: { source: AppleConsentSource; locale: string | null; onClose: (consent?: JsonMap) => void }) {
  const theme = useTheme();
  const c = schemeOf(theme);
  const metrics = useSheetMetrics();
  const [state, setState] = useState<ConsentState>(LOADING);
  // Raised by "重新加载协议": every load starts from cleared boxes.
  const [loads, setLoads] = useState(0);

  // `loads` is not read inside; it is a dependency only so that raising it runs the load again.
  // `source` is compared by identity, so a caller that builds a new object on every render would
  // reload and clear the ticks each time.
  useEffect(() => {
    let live = true;
    // Without a requested locale the documents come in the app's current language.
    source.documents.load(locale ?? AppLanguage.instance.code).then(
      (snapshot) => {
        if (live) setState({ ...LOADING, snapshot, loading: false });
      },
      () => {
        if (live) setState({ ...LOADING, loading: false, error: tr('协议暂时无法读取，请联网后重试。') });
      },
    );
    // A load overtaken by a reload, a new locale or unmounting still finishes, but its result is
    // dropped instead of overwriting the newer state.
    return () => {
      live = false;
    };
  }, [source, locale, loads]);

  const snapshot = state.snapshot;
  // For example, a snapshot with `canRegister` true and `stale` true gives false: the boxes stay
  // locked, the documents can be opened and the reload button appears.
  const canConsent = !state.loading && snapshot !== null && snapshot.canRegister && !snapshot.stale;
  const open = (privacy: boolean) => {
    if (!snapshot) return;
    // The document page gets the locale the snapshot itself names, which may differ from the one
    // asked for. A value that is not a string becomes null.
    const documentLocale = typeof snapshot.document.locale === 'string' ? snapshot.document.locale : null;
    // The reading page is loaded on first use, so opening the sheet does not wait for it.
    void import('../legal/legal_document_page').then(({ showLegalDocument }) =>
      showLegalDocument(source.legalClient, { privacy, snapshot, locale: documentLocale }),
    );
  };
  // Repeats the button's own conditions, so a call by another route can't produce a record with a
  // box unticked.
  const agree = () => {
    if (!snapshot || !canConsent || !state.termsAccepted || !state.privacyAccepted) return;
    // The bundle id comes from the snapshot on display, so the record names exactly the documents
    // that were offered for reading.
    onClose({ bundleId: snapshot.document.bundleId, termsAccepted: true, privacyAccepted: true });
  };

  return (
    <Box
      data-testid="apple-consent-sheet"
      sx={{
        px: 3,
        pt: 1,
        pb: `${sheetBottomPadding(metrics, 24)}px`,
        maxHeight: `${sheetPageMaxHeight({ ...metrics, keyboard: 0 })}px`,
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography variant="titleLarge" component="h2">
        {tr('确认协议')}
      </Typography>
      <Typography variant="bodyMedium" sx={{ mt: '12px', color: c.onSurfaceVariant }}>
        {tr('请阅读并分别同意以下文件。')}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', mt: '16px' }}>
        {state.loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress size={28} aria-label={tr('正在载入…')} />
          </Box>
        ) : null}
        <ConsentRow
          testId="apple-consent-terms"
          label={tr('用户协议')}
          checked={state.termsAccepted}
          enabled={canConsent}
          openEnabled={snapshot !== null}
          onChange={(value) => setState((s) => ({ ...s, termsAccepted: value }))}
          onOpen={() => open(false)}
        />
        <ConsentRow
          testId="apple-consent-privacy"
          label={tr('隐私政策')}
          checked={state.privacyAccepted}
          enabled={canConsent}
          openEnabled={snapshot !== null}
          onChange={(value) => setState((s) => ({ ...s, privacyAccepted: value }))}
          onOpen={() => open(true)}
        />
        {state.error ? (
          <Typography variant="bodyMedium" role="alert" data-testid="apple-consent-error" sx={{ color: c.error }}>
            {state.error}
          </Typography>
        ) : null}
        {!state.loading && !canConsent ? (
          <Button variant="text" data-testid="apple-consent-reload" onClick={() => {
              // Showing the loading state at once locks the boxes and hides the reload button
              // before the effect starts the new load.
              setState(LOADING);
              setLoads((n) => n + 1);
            }} sx={{ alignSelf: 'flex-start' }}>
            {tr('重新加载协议')}
          </Button>
        ) : null}
      </Box>
      <Button
        variant="contained"
        data-testid="apple-consent-agree"
        disabled={!(canConsent && state.termsAccepted && state.privacyAccepted)}
        onClick={agree}
        sx={{ ...(LoginStyle.primary(theme) as object), mt: '16px' }}
      >
        {tr('同意并继续')}
      </Button>
      <Button variant="text" data-testid="apple-consent-cancel" onClick={() => onClose(undefined)} sx={{ alignSelf: 'center', mt: '4px' }}>
        {tr('取消')}
      </Button>
    </Box>
  );
}

/**
 * Asks for consent to the current terms and privacy policy after an Apple sign-in was refused
 * for it. Gives the consent record, or nothing when the sheet was cancelled or dismissed.
 */
export function showAppleConsent(source: AppleConsentSource, locale: string | null): Promise<JsonMap | undefined> {
  // Cancelling pops the sheet with undefined and agreeing pops it with the record, so the caller
  // tells the two apart by the value alone.
  return showAppSheet<JsonMap>((flow) => <AppleConsentSheet source={source} locale={locale} onClose={(consent) => popAppSheet(flow, consent)} />);
}
