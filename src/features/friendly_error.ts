// l10n: cjk-literals — every Chinese literal below is a catalogue source text.
import { ApiException } from '../core/api_exception';
import { PlatformException } from '../core/method_channel';

/** A native code the table does not know. */
export const NATIVE_DEFAULT_ERROR = '本机功能暂不可用，请重试。';
/** A service or client code the table does not know. */
export const SERVICE_DEFAULT_ERROR = '操作未完成，请刷新后重试。';
/** Anything that is neither a native nor an API failure. */
export const GENERIC_ERROR = '操作未完成，请稍后重试。';

const APPLE_SIGN_IN_UNAVAILABLE = 'Apple登录暂不可用，请稍后重试或使用邮箱。';

// Maps, not object literals: a code such as "constructor" must not find a prototype member.
const nativeTable = new Map<string, string>([
  ['APPLE_UNAVAILABLE', APPLE_SIGN_IN_UNAVAILABLE],
  ['APPLE_INVALID_CREDENTIAL', APPLE_SIGN_IN_UNAVAILABLE],
  ['APPLE_BUSY', APPLE_SIGN_IN_UNAVAILABLE],
  ['NOTIFICATION_PERMISSION_DENIED', '系统通知未开启，仍可查看应用内消息。'],
  ['APNS_REGISTRATION_FAILED', 'iOS 推送注册失败，请检查签名与通知权限。'],
  ['PARENT_AUTH_UNAVAILABLE', '请先设置手机锁屏密码，或在电视上输入家长密码开启。'],
  ['APNS_REGISTRATION_TIMEOUT', 'iOS 推送注册暂未完成，请稍后重试。'],
]);

const mediaUploadIncomplete = '文件上传未完成，请重新选择或稍后重试，原有文件仍然保留。';

const serviceTable = new Map<string, string>([
  // Apple sign-in
  ['APPLE_EXISTING_ACCOUNT', '请先用邮箱登录已有账号，再在登录方式中绑定Apple。'],
  ['APPLE_ALREADY_LINKED', 'Apple账户已有关联，请先解除原关联。'],
  ['APPLE_PASSWORD_REQUIRED', '请先设置并激活邮箱密码，再解绑Apple。'],
  ['APPLE_REVOCATION_PENDING', 'Apple授权正在撤销，请稍后再试。'],
  ['APPLE_INVALID_CREDENTIAL', 'Apple验证已失效，请重新授权。'],
  ['APPLE_UNAVAILABLE', APPLE_SIGN_IN_UNAVAILABLE],
  // Captcha, sign-in and legal consent
  ['CAPTCHA_REQUIRED', '请先输入图形验证码。'],
  ['CAPTCHA_INVALID_OR_EXPIRED', '图形验证码不正确或已过期，请重新验证。'],
  ['CAPTCHA_UNAVAILABLE', '图形验证码暂时不可用，请稍后重试。'],
  ['INVALID_CREDENTIALS', '邮箱或密码不正确，或账号尚未激活。'],
  ['PASSWORD_POLICY', '请使用8–128个字符，并避开常见密码。'],
  ['AUTH_SERVICE_UNAVAILABLE', '登录验证服务暂时不可用，请稍后重试。'],
  ['AUTH_REQUIRED', '登录已过期，请重新登录。'],
  ['LEGAL_CONSENT_REQUIRED', '请先阅读并勾选同意用户协议和隐私政策。'],
  ['LEGAL_VERSION_CHANGED', '协议已更新，请重新阅读并勾选同意。'],
  ['LEGAL_UNAVAILABLE', '协议暂时无法读取，请联网后重试。'],
  // Viewer mode
  ['VIEWER_INVALID_TIME', '请检查开始、结束和时区，预约需在未来7天内。'],
  ['VIEWER_OUTSIDE_WINDOW', '当前不在常用时段，可更改时间或关闭本次使用。'],
  ['VIEWER_STATE_CHANGED', '观看模式已变化，请刷新后重新确认。'],
  ['VIEWER_UPDATE_REQUIRED', '请先更新电视端，以使用大人观看。'],
  ['PENDING_VIEWER', '上一项观看操作结果待确认，请先刷新或重试。'],
  // Viewing relief and manual lock
  ['RELIEF_REVISION_CONFLICT', '解锁状态已变化，请刷新后重新确认。'],
  ['RELIEF_UNAVAILABLE', '请先更新电视端，以使用临时解锁。'],
  ['PENDING_RELIEF', '上一项解锁操作结果待确认，请先重试或刷新状态。'],
  ['PENDING_MANUAL_LOCK', '上一项锁定操作结果待确认，请先核对原操作。'],
  ['LOCK_REVISION_CONFLICT', '锁定状态已变化，请重新确认后提交。'],
  ['LOCK_UNAVAILABLE', '请在电视上检查锁定权限，并刷新后重试。'],
  ['INVALID_LOCK_DURATION', '请输入 1 秒至 24 小时的时长。'],
  // Rule plans
  ['POLICY_REVISION_CONFLICT', '另一位家长已修改约定。请关闭设置、刷新后重新确认，避免覆盖。'],
  ['INVALID_VIEWING_PLAN', '请检查时段顺序、同日重叠、重复应用，以及额度是否超过窗口长度。'],
  ['PENDING_RULE_PLAN', '上一项方案操作结果待确认，请先查看结果或重试。'],
  // Reminders and their media
  ['DEVICE_OFFLINE', '电视暂时离线，提醒没有发送。'],
  ['CAPABILITY_UNAVAILABLE', '当前电视不支持这种提醒方式。'],
  ['DEVICE_SELECTION_CHANGED', '所选电视已变化，请重新预览确认发送目标。'],
  ['PENDING_REMINDER', '上一条提醒的结果尚未确认，请先重试或处理待确认草稿。'],
  ['INVALID_TEXT', '请填写提醒内容，并将文字控制在 500 字以内。'],
  ['INVALID_DISPLAY_SECONDS', '显示时长需在 5–90 秒之间，请重新选择。'],
  ['FEATURE_DISABLED', '此功能已被管理员停用。'],
  ['MEDIA_PROCESSOR_UNAVAILABLE', '语音处理服务暂不可用，请稍后重试。'],
  ['MEDIA_STORAGE_UNAVAILABLE', '上传服务暂时不可用，原有文件仍然保留，请稍后重试。'],
  ['MEDIA_UPLOAD_FAILED', mediaUploadIncomplete],
  ['MEDIA_UPLOAD_INVALID', mediaUploadIncomplete],
  ['MEDIA_UPLOAD_TIMEOUT', '文件上传超时，提醒尚未发送。请稍后重试。'],
  ['MEDIA_UPLOAD_PENDING', '上次上传仍在处理中，请稍后检查，提醒尚未发送。'],
  ['MEDIA_UPLOAD_RECOVERY_REQUIRED', '请先检查上次上传结果，再选择新文件。'],
  ['MEDIA_UPLOAD_SOURCE_REQUIRED', '文件尚未传完，请重新选择同一文件继续上传。'],
  ['MEDIA_UPLOAD_EXPIRED', '上次上传未完成或已过期，请重新选择文件。'],
  ['MEDIA_DOWNLOAD_FAILED', '文件暂时无法预览，请稍后重试。'],
  ['MEDIA_REVISION_CONFLICT', '已保存的素材已变化，请重新打开后再试。'],
  ['INVALID_MEDIA', '素材格式或时长不支持，请重新选择。'],
  ['AUDIO_TOO_LONG', '语音不能超过 30 秒，请选择较短的文件。'],
  // Names and saved phrases
  ['INVALID_NAME', '名称不能为空，且不能超过 100 字。'],
  ['NAME_CONFLICT', '名称已被其他家长修改，请刷新后重试。'],
  ['PHRASE_REVISION_CONFLICT', '常用内容已在另一台设备上修改，请刷新列表后再编辑。'],
  ['PHRASE_LIMIT_REACHED', '最多保存 20 条常用内容，请先删除不再需要的内容。'],
  ['INVALID_REMINDER_PHRASE', '名称最多 24 字，提醒内容最多 500 字，且不能为空。'],
  // Roles, PIN reset, e-mail codes and family sharing
  ['OWNER_REQUIRED', '这项操作需要家庭所有者验证。'],
  ['ROLE_REQUIRED', '仅查看'],
  ['PIN_RESET_ALREADY_PENDING', '这台电视已有密码修改或恢复请求，请等待完成或过期。'],
  ['PIN_PASSWORD_CHANGED', '电视密码已更改，请重新发起恢复。'],
  ['INVALID_OR_EXPIRED_CODE', '验证码不正确或已过期，请重新获取。'],
  ['MAIL_UNAVAILABLE', '验证码邮件暂未发出，请稍后重试。'],
  ['INVALID_INVITATION', '请检查邮箱地址和共享范围。'],
  ['INVITATION_UNAVAILABLE', '邀请已失效、被撤销，或不属于当前登录邮箱。'],
  ['MEMBERSHIP_CONFLICT', '已有共享权限与本次邀请冲突，请联系家庭所有者重新邀请。'],
  // Access, rate and transport
  ['NOT_FOUND', '设备或家庭访问权限已变化，请刷新。'],
  ['RATE_LIMITED', '操作有些频繁，请稍后再试。'],
  ['INVALID_SERVER_RESPONSE', '服务响应异常，请稍后重试。'],
  ['NETWORK_TIMEOUT', '网络响应超时，发送结果可能尚未确认。'],
  ['NETWORK_UNAVAILABLE', '暂时连接不上服务，请检查网络后重试。'],
]);

/** Inviting an address whose account already belongs to the family. */
const ALREADY_IN_FAMILY = '对方已经是这个家庭的成员，无需再邀请。';

/**
 * The sentence for a refused invitation. The service answers MEMBERSHIP_CONFLICT both when an
 * invitation cannot be accepted and when the invited address already belongs to the family; for
 * the Owner who sends one, only the second can be meant, and asking them to have the family owner
 * invite them again would tell them nothing. Every other failure reads as `friendlyError`.
 */
export function friendlyInvitationError(failure: unknown): string {
  if (failure instanceof ApiException && failure.code === 'MEMBERSHIP_CONFLICT') return ALREADY_IN_FAMILY;
  return friendlyError(failure);
}

/**
 * The one Chinese sentence the user sees for a failure. The caller translates it with `tr`.
 * Codes compare exactly; status, retryable flag and details play no part. Never throws.
 */
export function friendlyError(failure: unknown): string {
  try {
    if (failure instanceof PlatformException) {
      return (typeof failure.code === 'string' && nativeTable.get(failure.code)) || NATIVE_DEFAULT_ERROR;
    }
    if (failure instanceof ApiException) {
      return (typeof failure.code === 'string' && serviceTable.get(failure.code)) || SERVICE_DEFAULT_ERROR;
    }
  } catch {
    // A hostile getter on the failure must not break the screen that reports it.
  }
  return GENERIC_ERROR;
}
