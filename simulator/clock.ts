const pad = (value: number): string => String(value).padStart(2, '0');

/** The controller's local date-time text, as in "/rtc" and log timestamps. */
export function formatTimestamp(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Index of the date's weekday in the Saturday-first week of the days mask. */
export function weekdayIndex(date: Date): number {
  return (date.getDay() + 1) % 7;
}
