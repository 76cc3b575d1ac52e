/** The community lives in GMT+8: dates, periods and years are counted there. */
const TZ_MS = 8 * 3600_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The shifted instant reads as GMT+8 wall time through the getUTC* getters alone; the plain
 * getters would add the host's own zone on top.
 */
function local(ms: number): Date {
  return new Date(ms + TZ_MS);
}

/** "12 Mar 2025" */
export function formatDate(ms: number): string {
  const d = local(ms);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "12 Mar 2025, 3:04 PM" */
export function formatDateTime(ms: number): string {
  const d = local(ms);
  const h = d.getUTCHours();
  const m = String(d.getUTCMinutes()).padStart(2, '0');
  // Hours 0 and 12 both leave remainder 0 and print as 12: 0 gives 12 AM, 12 gives 12 PM, 15 gives
  // 3 PM.
  return `${formatDate(ms)}, ${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "Mar 2024" */
export function formatMonthYear(ms: number): string {
  const d = local(ms);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

/** "just now", "5 minutes ago", "3 days ago", "2 months ago" */
export function timeAgo(ms: number | null, now: number): string {
  if (ms === null) return 'Never';
  // A moment later than now clamps to 0 and reads as "just now".
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  const unit = (n: number, w: string) => `${n} ${w}${n === 1 ? '' : 's'} ago`;
  if (s < 60) return 'just now';
  if (s < 3600) return unit(Math.floor(s / 60), 'minute');
  if (s < 86400) return unit(Math.floor(s / 3600), 'hour');
  if (s < 86400 * 30) return unit(Math.floor(s / 86400), 'day');
  // Months count 30 days and years 365, so 364 days reads as "12 months ago".
  if (s < 86400 * 365) return unit(Math.floor(s / (86400 * 30)), 'month');
  return unit(Math.floor(s / (86400 * 365)), 'year');
}

export function localYear(ms: number): number {
  return local(ms).getUTCFullYear();
}

/** The qualifying period (a calendar quarter in GMT+8) holding a moment. */
export interface Period {
  key: string;
  start: number;
  end: number;
  label: string;
}

export function periodOf(ms: number): Period {
  const d = local(ms);
  const y = d.getUTCFullYear();
  const q = Math.floor(d.getUTCMonth() / 3);
  // Taking TZ_MS off turns GMT+8 midnight back into a real instant: 2025Q1 starts on 31 Dec 2024
  // at 16:00 UTC.
  const start = Date.UTC(y, q * 3, 1) - TZ_MS;
  // Month 12 in the fourth quarter rolls into next January; the end is inclusive, one millisecond
  // before the next start.
  const end = Date.UTC(y, q * 3 + 3, 1) - TZ_MS - 1;
  return { key: `${y}Q${q + 1}`, start, end, label: `${formatDate(start)} - ${formatDate(end)}` };
}

export function previousPeriod(p: Period): Period {
  // One millisecond before the start lies in the quarter before, across a year boundary too.
  return periodOf(p.start - 1);
}
