import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useTheme } from '@mui/material/styles';
import { parseIsoInstant } from '../../core/credentials';
import type { LegalApiClient } from '../../core/legal_documents';
import type { LanguageCode } from '../../l10n/app_language';
import { formatDateTime } from '../../l10n/date_format';
import { tr } from '../../l10n/tr';
import { useController } from '../shell/controller_context';
import { ActionList, ActionListTile } from '../kit/action_list';
import { schemeOf } from '../kit/metrics';
import { LegalPageBar, showLegalDocument } from './legal_document_page';
import { pushPage, usePageHandle } from '../shell/page_stack';
import { TelemetryPrivacyRequest, type TelemetryPrivacyTarget } from './telemetry_privacy_request';

// An instant as the service writes it: date, time, optional fraction, optional offset.
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:[Zz]|[+-]\d{2}:?\d{2})?$/;

/** "acceptedAt" of the session's "legalConsent", or null when any part of it is missing. */
export function consentAcceptedAt(session: Readonly<Record<string, unknown>> | null | undefined): string | null {
  const consent = session?.legalConsent;
  if (consent === null || typeof consent !== 'object' || Array.isArray(consent)) return null;
  const acceptedAt = (consent as Record<string, unknown>).acceptedAt;
  return typeof acceptedAt === 'string' ? acceptedAt : null;
}

/**
 * The consent time in the phone's local time, written in `language` ("March 5, 2026 at 09:07"),
 * or null when the text is not an ISO-8601 instant.
 */
export function consentTimeText(acceptedAt: string | null, language?: LanguageCode): string | null {
  if (acceptedAt === null) return null;
  const text = acceptedAt.trim();
  if (!ISO_INSTANT.test(text)) return null;
  // Strict reading: `new Date` would turn 30 February into 2 March.
  const date = parseIsoInstant(text);
  if (date === null) return null;
  return formatDateTime(date, language);
}

export interface LegalCenterViewProps {
  api: LegalApiClient;
  telemetry: TelemetryPrivacyTarget;
  /** The session's consent time as stored, or null. */
  acceptedAt: string | null;
  /** Where the page is not on the page stack (tests, previews). */
  onClose?: () => void;
}

/** The legal centre's content, given what it reads of the controller. */
export function LegalCenterView({ api, telemetry, acceptedAt, onClose }: LegalCenterViewProps) {
  const c = schemeOf(useTheme());
  const page = usePageHandle();
  const consentTime = consentTimeText(acceptedAt);
  const close = () => {
    if (page) void page.maybePop();
    else onClose?.();
  };
  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.pageBackground }}>
      <LegalPageBar backTestId="legal-center-back" onBack={close} />
      <Box component="main" sx={{ width: '100%', maxWidth: 640, mx: 'auto', boxSizing: 'border-box', padding: '8px 20px 32px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <ActionList dividerIndent={52}>
          <ActionListTile
            key="terms"
            icon={DescriptionOutlined}
            title={tr('用户协议')}
            data-testid="legal-center-terms"
            onTap={() => void showLegalDocument(api)}
          />
          <ActionListTile
            key="privacy"
            icon={ShieldOutlined}
            title={tr('隐私政策')}
            data-testid="legal-center-privacy"
            onTap={() => void showLegalDocument(api, { privacy: true })}
          />
        </ActionList>
        <TelemetryPrivacyRequest telemetry={telemetry} />
        {consentTime !== null && (
          <Typography variant="bodySmall" data-testid="legal-consent-timestamp" sx={{ textAlign: 'center' }}>
            {tr('签署于 {0}', [consentTime])}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** The page "协议与隐私": both documents, the telemetry withdrawal and the account's consent time. */
export function LegalCenterScreen() {
  const api = useController((controller) => controller.legalClient);
  const telemetry = useController((controller) => controller.telemetry);
  const acceptedAt = useController((controller) => consentAcceptedAt(controller.session));
  return <LegalCenterView api={api} telemetry={telemetry} acceptedAt={acceptedAt} />;
}

/** Pushes the legal centre as a full page; completes when it is closed. */
export async function openLegalCenter(): Promise<void> {
  await pushPage<void>(() => <LegalCenterScreen />, { name: '/legal-center' });
}
