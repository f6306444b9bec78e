import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, type AnswerOf, type BodyOf, type ReadOf } from '../src/index.ts';

// Compiled by the type check: each line marked below must fail to compile, or the check fails.
const sent: BodyOf<'Cardshow/cardList'>[] = [
  { status: 2, page: '3', province: '' },
  // @ts-expect-error a card list must name its kind
  { page: 1 },
  // @ts-expect-error a key the endpoint does not read
  { status: 1, pages: 2 },
  // @ts-expect-error a record where a number goes
  { status: { code: 1 } },
];
// @ts-expect-error the search reads a keyword as text, not a list
const search: BodyOf<'Cardshow/cardSearch'> = { keyword: ['美食'] };
const read: ReadOf<'Cardshow/cardList'> = { status: 1, page: 1, order: 1, province: 0, city: 0, category_id: 0 };
// @ts-expect-error the service reads numbers, not their text
const readText: ReadOf<'com/noticelist'> = { page: '1', limit: 10 };
const answered: AnswerOf<'com/noticelist'> = { data: [], last_page: 1 };
// @ts-expect-error a page answer carries its items under `data`
const wrongAnswer: AnswerOf<'com/noticelist'> = { list: [], last_page: 1 };

// @ts-expect-error an answer's types come from its schema: the phone number is `mobile`
const renamed: Partial<AnswerOf<'user/getUserinfo'>> = { phone: '13800138000' };

// The lines above are checked by the type check alone.
void [sent, search, read, readText, renamed];

describe('the endpoint types', () => {
  it('say at compile time what the answer schemas hold at run time', () => {
    const messages = ENDPOINTS['com/noticelist'].answer;
    expect(Value.Check(messages, answered)).toBe(true);
    expect(Value.Check(messages, wrongAnswer)).toBe(false);
    expect(Value.Check(messages, { data: [{ id: 1, type: 1, title: '欢迎', createtime_text: '2026-12-01 10:00', content: '' }], last_page: 1 })).toBe(true);
    expect(Value.Check(messages, { data: [{ id: 1, type: 1, title: '欢迎', created: '2026-12-01 10:00', content: '' }], last_page: 1 })).toBe(false);
  });
});
