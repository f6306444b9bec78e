const formatters = new Map<string, Intl.DateTimeFormat>();

// Building a formatter costs far more than using one, and lists format a time for every card.
function formatter(kind: 'time' | 'day', timeZone: string): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`;
  let format = formatters.get(key);
  if (!format) {
    const clock = kind === 'time' ? ({ hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const) : {};
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', ...clock });
    formatters.set(key, format);
  }
  return format;
}

/** "2026-12-23 05:33" in the service's time zone, the way lists show a time. */
export function formatTime(ms: number, timeZone: string): string {
  const parts = Object.fromEntries(formatter('time', timeZone).formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** "2026-12-23": the calendar day of a moment in the service's time zone. */
export function dayText(ms: number, timeZone: string): string {
  return formatter('day', timeZone).format(new Date(ms));
}

/** The first moment of the calendar day of `ms` in the service's time zone. */
export function startOfDay(ms: number, timeZone: string): number {
  const [year, month, day] = dayText(ms, timeZone).split('-').map(Number);
  const midnightAsUtc = Date.UTC(year, month - 1, day);
  // the zone's offset at that moment: its wall-clock time read as UTC, less the moment itself
  const [datePart, clock] = formatTime(midnightAsUtc, timeZone).split(' ');
  const [y, m, d] = datePart.split('-').map(Number);
  const [h, min] = clock.split(':').map(Number);
  const offset = Date.UTC(y, m - 1, d, h, min) - midnightAsUtc;
  return midnightAsUtc - offset;
}
