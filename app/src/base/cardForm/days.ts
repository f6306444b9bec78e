/** Calendar dates as the card forms write them, "YYYY-MM-DD", counted from one local day. */
export interface CardDay {
  plusDays(days: number): string;
  /** The same month and day, `years` years away. */
  plusYears(years: number): string;
}

const pad = (n: number) => String(n).padStart(2, '0');

function write(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function dayText(now: number): CardDay {
  const today = new Date(now);
  return {
    plusDays(days) {
      return write(new Date(today.getFullYear(), today.getMonth(), today.getDate() + days));
    },
    plusYears(years) {
      return `${today.getFullYear() + years}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
    },
  };
}
