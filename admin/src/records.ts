/** The records the console's service answers, as the views read them. */

export interface Owner {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
  created_at: number;
  /** How many of the owner's cards are in each review state. */
  reviews: Record<string, number>;
}

export interface ConsoleCard {
  id: number;
  number: string;
  status: number;
  status_text: string;
  type: number;
  switch: number;
  nickname: string;
  introduce: string;
  image_text: string;
  qrcodeimage_text: string;
  own_qrcode_url: string;
  account: string;
  qqqun: string;
  mobile: string;
  province_text: string;
  city_text: string;
  category_text: string;
  scope: number;
  /**
   * Either a number or a string may arrive, here and in lng, so convert before arithmetic: adding
   * to a string would concatenate.
   */
  lat: number | string;
  lng: number | string;
  addr_name: string;
  showtime: string;
  /**
   * May be absent as well as null, so a check has to cover both.
   */
  card_info?: { id: number; number: string; nickname: string; image_text: string } | null;
  review_note: string;
  revision: number;
  created_at: number;
  updated_at: number;
  views: number;
  owner: Owner | null;
}

export interface Person {
  id: number;
  nickname: string;
  mobile: string;
  avatar: string;
}

export interface Report {
  id: number;
  content: string;
  pictures: string[];
  outcome: '' | 'dismissed' | 'frozen';
  handled_at: number | null;
  created_at: number;
  reporter: Person | null;
  card: ConsoleCard | null;
}

export interface Feedback {
  id: number;
  type: string;
  content: string;
  pictures: string[];
  handled_at: number | null;
  created_at: number;
  user: Person | null;
}

export interface AuditEntry {
  id: number;
  operator_name: string;
  action: string;
  subject: string;
  subject_id: number | null;
  detail: Record<string, unknown>;
  at: number;
}

/**
 * The type promises a string for every number, but a state outside 1 to 4 reads as undefined.
 */
export const REVIEW_STATES: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '未通过', 4: '已冻结' };

/**
 * Shared by every timeText call and replaced by useTimeZone; until then times are in the runtime's
 * own zone. The h23 cycle writes midnight as 00, not 24.
 */
let format = new Intl.DateTimeFormat('en-CA', { year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** Times are read in the service's zone, as the app shows them to users. */
export function useTimeZone(timeZone: string): void {
  try {
    // An unknown zone makes the constructor throw before the assignment, so the formatter already
    // in use stays.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  } catch {
    // an unknown zone leaves the browser's own
  }
}

/** "2026-12-23 14:05". */
export function timeText(ms: number | null): string {
  // Zero is treated like null, so the epoch itself gives an empty text.
  if (!ms) return '';
  // Picking the parts by type keeps the output independent of the locale's own order and
  // separators.
  const parts = Object.fromEntries(format.formatToParts(new Date(ms)).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/** How long ago, for a queue: "3分钟", "2小时", "5天". */
export function waitedText(ms: number, now: number): string {
  // A time later than now counts as 0 minutes instead of going negative.
  const minutes = Math.max(0, Math.floor((now - ms) / 60_000));
  if (minutes < 60) return `${minutes}分钟`;
  // Hours run up to two full days: 2879 minutes reads 47小时, 2880 reads 2天.
  if (minutes < 48 * 60) return `${Math.floor(minutes / 60)}小时`;
  return `${Math.floor(minutes / 1440)}天`;
}
