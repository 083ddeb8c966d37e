const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The date of a history row, in the device's time: today's as the time
 * (HH:mm), this year's as month and day, older ones with the year.
 */
export function historyDate(ms: number, now: Date = new Date()): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  if (d.getFullYear() !== now.getFullYear())
    return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
  if (d.getMonth() === now.getMonth() && d.getDate() === now.getDate())
    return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}
