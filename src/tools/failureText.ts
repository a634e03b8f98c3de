// A short Persian description of why an exchange with the controller failed,
// for the messages that name the cause. The reasons come from httpTransport
// and LockApi; anything else is a connection that could not be made.

export function describeFailure(reason: string): string {
  if (reason.startsWith('invalid controller address')) return 'آدرس دستگاه نامعتبر است';
  if (reason.startsWith('no complete answer within')) return 'پاسخی در زمان مقرر نرسید';
  if (reason.startsWith('console relays to another controller')) {
    return 'سرور رومیزی فقط به دستگاه تأییدشده پیام می‌فرستد';
  }
  if (reason.startsWith('unreadable reply')) return 'پاسخ دستگاه قابل خواندن نبود';
  return 'اتصال به دستگاه برقرار نشد';
}
