// The Persian words for why an exchange with the controller did not succeed.
// Every message the caretaker reads is built from these; the raw reason of a
// failure (often the HTTP client's English) goes to the debug log only.
import type { DeviceResult, FailureCause } from './deviceResult';
import { WRONG_KEY_STATUS } from './deviceResult';

export const FAILURE_TEXTS: Record<FailureCause, string> = {
  badAddress: 'آدرس دستگاه نامعتبر است',
  unreachable: 'دستگاه در دسترس نیست',
  timeout: 'پاسخی در زمان مقرر نرسید',
  lost: 'ارتباط با دستگاه در میانه قطع شد',
  unreadable: 'پاسخ دستگاه قابل خواندن نبود',
  notController: 'این نشانی به دستگاه قفل تعلق ندارد',
  consoleRefused: 'سرور رومیزی فقط به دستگاه تأییدشده پیام می‌فرستد',
};

/** A request that never reached the controller. */
export const UNREACHABLE_TEXT = FAILURE_TEXTS.unreachable;
export const NOT_CONTROLLER_TEXT = FAILURE_TEXTS.notController;
export const WRONG_KEY_TEXT = 'کلید امنیتی نادرست است';

/** Opens the message of a manual refresh that did not reach the controller's data. */
export const REFRESH_FAILED = 'بروزرسانی انجام نشد: ';

/** A failure in Persian. */
export const failureText = (failure: { cause: FailureCause }): string =>
  FAILURE_TEXTS[failure.cause] ?? FAILURE_TEXTS.unreachable;

/** A status other than 200 in Persian: a wrong key is named as such. */
export function refusalText(status: number): string {
  if (status === WRONG_KEY_STATUS) return WRONG_KEY_TEXT;
  return 'دستگاه فرمان را نپذیرفت (کد ' + status + ')';
}

/** Why a result is not a success, in Persian; null for a success. */
export function whyNot(result: DeviceResult<unknown>): string | null {
  switch (result.kind) {
    case 'ok':
      return null;
    case 'refused':
      return refusalText(result.status);
    case 'failed':
      return failureText(result);
  }
}

/**
 * A reason kept from before failures had a cause (the history page's older
 * rows hold the client's English): worded from its text.
 */
export function describeFailure(reason: string): string {
  if (reason.startsWith('invalid controller address')) return FAILURE_TEXTS.badAddress;
  if (reason.startsWith('no complete answer within')) return FAILURE_TEXTS.timeout;
  if (reason.startsWith('console relays to another controller'))
    return FAILURE_TEXTS.consoleRefused;
  if (reason.startsWith('unreadable reply')) return FAILURE_TEXTS.unreadable;
  return 'اتصال به دستگاه برقرار نشد';
}

/** The most of a controller's own text shown on screen. */
export const CONTROLLER_TEXT_LIMIT = 200;

// Control characters (C0, DEL, C1) and the bidirectional embeddings, overrides
// and isolates, which could make a refusal read as something else; line ends
// and tabs become a blank so that words stay apart.
const BLANK_LIKE = /[\t\n\v\f\r]+/g;
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;

/** A text the controller wrote, made safe to show: no control or bidi-override characters, at most 200 characters. */
export function controllerText(text: string): string {
  const clean = text.replace(BLANK_LIKE, ' ').replace(UNSAFE_CHARACTERS, '').trim();
  const chars = Array.from(clean);
  return chars.length <= CONTROLLER_TEXT_LIMIT
    ? clean
    : chars.slice(0, CONTROLLER_TEXT_LIMIT - 1).join('') + '…';
}
