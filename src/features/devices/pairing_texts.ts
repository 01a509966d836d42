import { ApiException } from '../../core/api';
import { trLater } from '../../l10n/tr';
import { friendlyError } from '../friendly_error';

const CLAIM_TEXTS = new Map<string, string>([
  ['NOT_FOUND', trLater('未找到可连接的电视。请核对电视上的最新配对码，并确认你仍有添加权限。')],
  ['PAIRING_EXPIRED', trLater('配对码已过期，请在电视上获取新配对码后重试。')],
  ['IDEMPOTENCY_OR_PAIRING_CONFLICT', trLater('这台电视已被连接或正在配对，请在电视上检查连接状态。')],
]);

/**
 * The sentence the pairing sheet shows for a refused claim: an unknown, expired or already
 * claimed code has its own; anything else the app's usual sentence. The caller translates it.
 */
export function pairingClaimFailureText(failure: unknown): string {
  if (failure instanceof ApiException) {
    const text = CLAIM_TEXTS.get(failure.code);
    if (text) return text;
  }
  return friendlyError(failure);
}
