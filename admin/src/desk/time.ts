/** How the desks write times and review states: in the service's zone, as the app shows them to users. */
export const REVIEW_STATES: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '未通过', 4: '已冻结' };

let format = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** Times are read in the service's zone, as the app shows them to users. */
export function useTimeZone(timeZone: string): void {
  try {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  } catch {
    // an unknown zone leaves the browser's own
  }
}

/** "2026-12-23 14:05". */
export function timeText(ms: number | null): string {
  if (!ms) return '';
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** How long ago, for a queue: "3分钟", "2小时", "5天". */
export function waitedText(ms: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - ms) / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  if (minutes < 48 * 60) return `${Math.floor(minutes / 60)}小时`;
  return `${Math.floor(minutes / 1440)}天`;
}
