// The time spans the reports page works over: Jalali weeks and months, the
// last days, a chosen Jalali range. Every span is whole local days, so day
// boundaries follow the phone's time zone, daylight saving included.
import {
  addLocalDays,
  fromJalaliDate,
  startOfJalaliMonth,
  startOfJalaliWeek,
  startOfNextJalaliMonth,
  toJalaliDateText,
  type JalaliDate,
} from './jalali';

export type PeriodKind = 'week' | 'month' | 'last30' | 'custom';

export const PERIOD_LABELS: Record<PeriodKind, string> = {
  week: 'این هفته',
  month: 'این ماه',
  last30: '۳۰ روز اخیر',
  custom: 'بازه دلخواه',
};

/** Whole local days from `start` (a midnight) up to, not including, `end`. */
export interface ReportPeriod {
  kind: PeriodKind;
  start: Date;
  end: Date;
}

/** The longest custom range: a leap year and a day of slack. */
export const MAX_CUSTOM_DAYS = 367;

export type CustomRangeResult =
  { kind: 'ok'; period: ReportPeriod } | { kind: 'invalid'; message: string };

/** Today and the `count - 1` days before it. */
export function lastDays(now: Date, count: number): { start: Date; end: Date } {
  return { start: addLocalDays(now, 1 - count), end: addLocalDays(now, 1) };
}

export function resolvePeriod(kind: Exclude<PeriodKind, 'custom'>, now: Date): ReportPeriod {
  switch (kind) {
    case 'week': {
      const start = startOfJalaliWeek(now);
      return { kind, start, end: addLocalDays(start, 7) };
    }
    case 'month':
      return { kind, start: startOfJalaliMonth(now), end: startOfNextJalaliMonth(now) };
    case 'last30':
      return { kind, ...lastDays(now, 30) };
  }
}

/** A chosen range, both days included. */
export function customPeriod(from: JalaliDate, to: JalaliDate): CustomRangeResult {
  const start = fromJalaliDate(from);
  const end = addLocalDays(fromJalaliDate(to), 1);
  if (end.getTime() <= start.getTime()) {
    return { kind: 'invalid', message: 'تاریخ پایان پیش از تاریخ شروع است' };
  }
  if (dayStarts(start, end).length > MAX_CUSTOM_DAYS) {
    return { kind: 'invalid', message: 'بازه نباید از یک سال بیشتر باشد' };
  }
  return { kind: 'ok', period: { kind: 'custom', start, end } };
}

/** The local midnights of every day from `start` up to `end`. */
export function dayStarts(start: Date, end: Date): Date[] {
  const days: Date[] = [];
  for (let day = addLocalDays(start, 0); day.getTime() < end.getTime();) {
    days.push(day);
    day = addLocalDays(day, 1);
  }
  return days;
}

/** "1403/01/01 تا 1403/01/31" for a period. */
export function periodText(period: ReportPeriod): string {
  const last = addLocalDays(period.end, -1);
  return `${toJalaliDateText(period.start)} تا ${toJalaliDateText(last)}`;
}
