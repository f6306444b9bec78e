/** Parts of the short date text: one part today or in another year, two in this year. */
export interface DateText {
  text: string;
  parts: string[];
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "今天 HH:mm" for today, "M月D日 HH:mm" within this year, "YYYY-MM-DD" otherwise.
 * `now` is the current local time.
 */
export function formatDateText(value: Date | string | number, now: Date): DateText {
  const date = value instanceof Date ? value : new Date(typeof value === 'string' ? localDateText(value) : value);
  if (Number.isNaN(date.getTime())) return { text: '', parts: [] };
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  const sameYear = date.getFullYear() === now.getFullYear();
  if (sameYear && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()) {
    const text = `今天 ${time}`;
    return { text, parts: [text] };
  }
  if (sameYear) {
    const day = `${date.getMonth() + 1}月${date.getDate()}日`;
    return { text: `${day} ${time}`, parts: [day, time] };
  }
  const text = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return { text, parts: [text] };
}

/**
 * "YYYY-MM-DD[ HH:mm:ss]" as the service writes it, read as local time by
 * every browser ("YYYY/MM/DD"); ISO texts with "T" or a zone stay as they are.
 */
function localDateText(text: string): string {
  return text.replace(/^(\d{4})-(\d{1,2})-(\d{1,2})(?=\s|$)/, '$1/$2/$3');
}

/** A random identifier in the form xxxxxxxx_xxxx_4xxx_yxxx_xxxxxxxxxxxx. */
export function guid(separator = '_', random: () => number = Math.random): string {
  const hex = (count: number) => Array.from({ length: count }, () => Math.floor(random() * 16).toString(16)).join('');
  const variant = (8 + Math.floor(random() * 4)).toString(16);
  return [hex(8), hex(4), `4${hex(3)}`, `${variant}${hex(3)}`, hex(12)].join(separator);
}

/** A deep copy through JSON: functions and absent values are lost. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * The first `max` characters of a text, counted as the service counts them
 * (an emoji is one), for inputs whose limit a browser's maxlength would count in halves.
 */
export function clipCharacters(text: string, max: number): string {
  const characters = [...text];
  return characters.length > max ? characters.slice(0, max).join('') : text;
}
