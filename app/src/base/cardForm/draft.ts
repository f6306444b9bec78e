import { sameWireNumber } from '@lumora/contract/wireNumber.ts';
import type { KeyValueStorage } from '../../platform/Platform.ts';

export const DRAFT_KEY = 'lj_form';

/** The card being built, as the publish form holds it: every field starts as the empty text. */
export interface CardFormRecord {
  status: string | number;
  card_id: number | string;
  nickname: string;
  introduce: string;
  image: string;
  account: string;
  mobile: string;
  province: number | string;
  city: number | string;
  category_id: number | string;
  scope: number | string;
  qrcodeimage: string;
  lat: number | string;
  lng: number | string;
  showtime: string;
  addr_name: string;
  qqqun: string;
  [key: string]: unknown;
}

export function emptyCardForm(): CardFormRecord {
  return {
    status: '',
    card_id: '',
    nickname: '',
    introduce: '',
    image: '',
    account: '',
    mobile: '',
    province: '',
    city: '',
    category_id: '',
    scope: '',
    qrcodeimage: '',
    lat: '',
    lng: '',
    showtime: '',
    addr_name: '',
    qqqun: '',
  };
}

/** A card form draft: the form with the names shown beside its codes. */
export interface CardDraft {
  form: CardFormRecord;
  regionName: string;
  category_name: string;
  card_name: string;
}

/** The fields whose content makes leaving the form worth a question; the kind, the group number and the bare coordinates are not among them. */
const TOUCHING_FIELDS = [
  'account',
  'card_id',
  'category_id',
  'city',
  'image',
  'introduce',
  'mobile',
  'nickname',
  'province',
  'qrcodeimage',
  'scope',
  'showtime',
  'addr_name',
] as const;

/** Filled: a non-empty text or a non-zero number, so "不在地图显示" (0) leaves a form untouched. */
function isFilled(value: unknown): boolean {
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0;
  return false;
}

export function isTouched(form: CardFormRecord): boolean {
  return TOUCHING_FIELDS.some((key) => isFilled(form[key]));
}

export function saveDraft(storage: KeyValueStorage, draft: CardDraft): void {
  storage.set(DRAFT_KEY, JSON.stringify(draft));
}

/** After a publish the key holds the empty text, which counts as no draft. */
export function clearDraft(storage: KeyValueStorage): void {
  storage.set(DRAFT_KEY, '');
}

/** The stored draft when it belongs to this kind (compared by value); a draft of another kind stays where it is. */
export function draftOfKind(storage: KeyValueStorage, kind: unknown): CardDraft | undefined {
  const stored = storage.get(DRAFT_KEY);
  if (typeof stored !== 'string' || stored === '') return undefined;
  let draft: Partial<CardDraft>;
  try {
    draft = JSON.parse(stored) as Partial<CardDraft>;
  } catch {
    return undefined;
  }
  if (!draft || typeof draft.form !== 'object' || draft.form === null) return undefined;
  if (!sameWireNumber(draft.form.status, kind)) return undefined;
  return {
    form: { ...emptyCardForm(), ...draft.form },
    regionName: String(draft.regionName ?? ''),
    category_name: String(draft.category_name ?? ''),
    card_name: String(draft.card_name ?? ''),
  };
}
