/*
 * Checks which sentence friendlyError picks. The failure's class chooses the native or the service
 * table and the exact code chooses the entry; a code missing there gets that table's default, and
 * a value of neither class gets the generic sentence.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { MissingPluginException, PlatformException } from '../core/method_channel';
import { NonexistentTimeError } from '../core/time_zones';
import { friendlyError, GENERIC_ERROR, NATIVE_DEFAULT_ERROR, SERVICE_DEFAULT_ERROR } from './friendly_error';

/**
 * Only the code affects the sentence, so rows pass a status just to show that 0, 401, 409 or 429
 * changes nothing.
 */
const api = (code: string, statusCode = 400) => new ApiException(code, { statusCode, retryable: true });

describe('friendlyError', () => {
  // APPLE_INVALID_CREDENTIAL stands in both tables with different sentences, so its two rows fail
  // if the tables are mixed up. AUTH_REQUIRED is only in the service table: as a native code it
  // falls to the native default, and as a plain object or text it reaches no table at all.
  it.each<[string, unknown, string]>([
    ['native Apple code', new PlatformException('APPLE_INVALID_CREDENTIAL'), 'Apple登录暂不可用，请稍后重试或使用邮箱。'],
    ['service Apple code', api('APPLE_INVALID_CREDENTIAL', 401), 'Apple验证已失效，请重新授权。'],
    ['native APPLE_BUSY', new PlatformException('APPLE_BUSY', 'busy'), 'Apple登录暂不可用，请稍后重试或使用邮箱。'],
    ['native parent auth', new PlatformException('PARENT_AUTH_UNAVAILABLE'), '请先设置手机锁屏密码，或在电视上输入家长密码开启。'],
    ['unlisted native code', new PlatformException('CAMERA_BROKEN'), NATIVE_DEFAULT_ERROR],
    ['missing host handler', new MissingPluginException('pushStatus', 'app.soravi/native'), NATIVE_DEFAULT_ERROR],
    ['service code only in the service table', new PlatformException('AUTH_REQUIRED'), NATIVE_DEFAULT_ERROR],
    ['local check', api('ROLE_REQUIRED', 0), '仅查看'],
    ['shared upload sentence', api('MEDIA_UPLOAD_INVALID'), '文件上传未完成，请重新选择或稍后重试，原有文件仍然保留。'],
    ['rate limit regardless of status', api('RATE_LIMITED', 429), '操作有些频繁，请稍后再试。'],
    ['client transport code', api('NETWORK_UNAVAILABLE', 0), '暂时连接不上服务，请检查网络后重试。'],
    ['unlisted client code', api('SESSION_CHANGED', 0), SERVICE_DEFAULT_ERROR],
    ['other resource conflict', api('TEMPLATE_REVISION_CONFLICT', 409), SERVICE_DEFAULT_ERROR],
    ['other letter case', api('auth_required', 401), SERVICE_DEFAULT_ERROR],
    ['native code in other case', new PlatformException('apple_busy'), NATIVE_DEFAULT_ERROR],
    ['prototype member as code', api('constructor'), SERVICE_DEFAULT_ERROR],
    ['format error', new SyntaxError('Unexpected token'), GENERIC_ERROR],
    ['wall time a zone never shows', new NonexistentTimeError(), GENERIC_ERROR],
    ['plain object with a code', { code: 'AUTH_REQUIRED' }, GENERIC_ERROR],
    ['nothing', undefined, GENERIC_ERROR],
    ['a text', 'AUTH_REQUIRED', GENERIC_ERROR],
  ])('%s', (_, failure, sentence) => {
    expect(friendlyError(failure)).toBe(sentence);
  });
});
