// Local date and time texts for the date and time controls' defaults, and the week
// number shown by the week control. All in the phone's local time.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD" in local time. */
export function getDateString(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** "HH:MM", 24-hour, in local time. */
export function getTimeString(now: Date = new Date()): string {
  return `${pad2(now.getHours())}:${pad2(now.getMinutes())}`;
}

const DAY_MS = 86400000;

/**
 * Weeks run Sunday to Saturday and week 1 holds 1 January. The day count keeps its
 * fraction, so any moment after midnight on a Saturday already counts as next week.
 */
export function getWeek(date: Date): number {
  const newYear = new Date(date.getFullYear(), 0, 1);
  const days = (date.getTime() - newYear.getTime()) / DAY_MS;
  return Math.ceil((days + newYear.getDay() + 1) / 7);
}
