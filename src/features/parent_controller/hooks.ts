import { ApiException, isJsonMap, type JsonMap } from '../../core/api';
import { LegalDocuments, PlatformLegalCache } from '../../core/legal_documents';
import type { ControllerCore } from './controller_core';
import { persist } from './persisted_state';
import { expireSession } from './session_end';
import { familiesOf } from './state';

const MAX_APPLE_STEP_MS = 600_000;

/**
 * Installs the controller's hooks on the API client and creates the legal loader between them, in
 * the order the client may first call them: telemetry hooks, legal documents, then the session
 * hooks. Returns the legal loader for the controller to keep.
 */
export function installApiHooks(c: ControllerCore): LegalDocuments {
  const api = c.api;
  api.onAppleSignInStep = (result, durationMs) => {
    const clamped = Math.min(MAX_APPLE_STEP_MS, Math.max(0, Math.round(durationMs) || 0));
    c.telemetry
      .record('setup_step_result', { step: 'login', result, authMethod: 'apple', durationMs: clamped })
      .catch(() => undefined);
  };
  api.onRequest = (feature, durationMs, result, errorKind, mutation) => {
    c.telemetry.operation(feature, durationMs, result, errorKind, mutation);
  };
  const legalDocuments = new LegalDocuments(api, new PlatformLegalCache());
  const session = c.stores.session;
  api.onSessionExpired = () => expireSession(c);
  api.onMediaUploadSaved = async () => {
    if (session.closing || !session.session) {
      throw new ApiException('SESSION_CHANGED', { statusCode: 0, retryable: false });
    }
    const upload = api.pendingMediaUpload;
    if (upload && !canRetainMediaUpload(session.session, upload)) {
      throw new ApiException('NOT_FOUND', { statusCode: 0, retryable: false });
    }
    await persist(c);
  };
  api.onCredentialsRefreshed = async (credentials) => {
    if (!session.session) return;
    session.session = { ...session.session, ...credentials.toJson() };
    await persist(c);
  };
  return legalDocuments;
}

/**
 * Whether a pending reminder-media upload may be kept: its device path names a television of a
 * family where this account may send reminders (Owner or Guardian) and that it may reach.
 */
export function canRetainMediaUpload(session: JsonMap | null, upload: unknown): boolean {
  if (!isJsonMap(upload) || typeof upload.devicePath !== 'string') return false;
  const path = upload.devicePath;
  if (!path.startsWith('/')) return false;
  const segments = path.slice(1).split('/');
  if (segments.length !== 5 || segments[0] !== 'v1' || segments[1] !== 'families' || segments[3] !== 'devices') {
    return false;
  }
  let familyId: string;
  let deviceId: string;
  try {
    familyId = decodeURIComponent(segments[2]);
    deviceId = decodeURIComponent(segments[4]);
  } catch {
    return false;
  }
  if (familyId === '' || deviceId === '') return false;
  const family = familiesOf(session).find((entry) => entry.familyId === familyId);
  if (!family || (family.role !== 'Owner' && family.role !== 'Guardian')) return false;
  if (family.allDevices !== false) return true;
  return Array.isArray(family.deviceIds) && family.deviceIds.includes(deviceId);
}
