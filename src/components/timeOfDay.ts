// The time-of-day picker in Persian on the 24-hour clock, and the way a picked time is shown.
// Only types come from the picker's package here: the package itself is fetched on first
// use (TimePicker), so it stays out of the browser's first load.
import type { TranslationsType } from 'react-native-paper-dates';

export { formatTimeOfDay, formatTimeWindow } from '../wtills/timeOfDayText';

/** Registered by TimePicker when it loads the picker. */
export const TIME_PICKER_LOCALE = 'fa';

/** The picker's translation: its English texts, each said in Persian. */
export function persianPickerTranslation(en: TranslationsType): TranslationsType {
  return {
    ...en,
    save: 'ذخیره',
    selectSingle: 'انتخاب تاریخ',
    selectMultiple: 'انتخاب تاریخ‌ها',
    selectRange: 'انتخاب بازه',
    notAccordingToDateFormat: (inputFormat) => `قالب تاریخ باید ${inputFormat} باشد`,
    mustBeHigherThan: (date) => `باید بعد از ${date} باشد`,
    mustBeLowerThan: (date) => `باید پیش از ${date} باشد`,
    mustBeBetween: (startDate, endDate) => `باید بین ${startDate} و ${endDate} باشد`,
    dateIsDisabled: 'این روز مجاز نیست',
    previous: 'قبلی',
    next: 'بعدی',
    typeInDate: 'وارد کردن تاریخ',
    pickDateFromCalendar: 'انتخاب از تقویم',
    close: 'بستن',
    hour: 'ساعت',
    minute: 'دقیقه',
  };
}

/** The picker's own texts, which the translation does not carry; with `use24HourClock`. */
export const TIME_PICKER_TEXTS = {
  label: 'انتخاب ساعت',
  confirmLabel: 'تأیید',
  cancelLabel: 'انصراف',
} as const;
