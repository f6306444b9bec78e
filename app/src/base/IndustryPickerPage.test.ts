/*
 * Opens the picker from a real opener page on a test stack, so the query parsing, the catalogue
 * request and the way back are exercised together. Each test opens a fresh app through `open`,
 * acts on the picker model, then checks what reached the opener, which routes remain and what the
 * service was sent. The opener does nothing but record the choice written into it, so an undefined
 * `chosen` proves that nothing was handed back.
 */
import { describe, expect, it } from 'vitest';
import { StubPage, type FakeAnswer } from '../testing/harness.ts';
import type { AppEnv } from './env.ts';
import { CATALOGUE, openPicker } from './IndustryPickerPage.fixture.ts';
import { IndustryPickerPage } from './IndustryPickerPage.ts';

class Opener extends StubPage {
  chosen: { id: unknown; name: string } | undefined;
}

function variant(queryAsJson: boolean) {
  return class extends IndustryPickerPage<Opener> {
    constructor(env: AppEnv) {
      super(env, { queryAsJson, offersAnyIndustry: true, handBack: (opener, choice) => (opener.chosen = choice) });
    }
  };
}

function open(query: string, queryAsJson = false, answer?: FakeAnswer<'com/select_industry'>) {
  return openPicker({
    openerRoute: 'pages/index/card_list/index',
    Opener,
    pickerRoute: 'pages/index/industry/index',
    Picker: variant(queryAsJson),
    // The query goes into the path already encoded, so NAV_TO adds nothing to it; an empty query
    // leaves a bare "?" at the end.
    push: (opener) => opener.NAV_TO(`/pages/index/industry/index?${query.slice(1)}`),
    answer,
  });
}

const OVER_OPENER = ['pages/index/index', 'pages/index/card_list/index'];

describe('industry picker page', () => {
  it('asks for the catalogue with an empty record and lists it', async () => {
    const { app, picker } = await open('');
    expect(app.service.sent('com/select_industry')).toEqual([{}]);
    expect(picker.list).toEqual(CATALOGUE);
    expect([picker.id, picker.name, picker.isAnyIndustry]).toEqual(['', '', true]);
  });

  // A refusal makes `post` resolve undefined, so `init` leaves the list at its initial empty
  // array.
  it('keeps an empty catalogue when the service refuses', async () => {
    const { app, picker } = await open('', false, { code: 0, msg: '稍后再试' });
    expect(picker.list).toEqual([]);
    expect(app.platform.toasts()).toEqual(['稍后再试']);
  });

  // The catalogue holds the number 12, while the three addresses yield the text "12", the number
  // 12 and the text "12" again; all must mark the same single tile.
  it.each([
    ['a plain text id', '?category_id=12&category_name=%E9%A4%90%E9%A5%AE', false],
    ['a JSON number', `?category_id=12&category_name=${encodeURIComponent('"餐饮"')}`, true],
    ['a JSON text', `?category_id=${encodeURIComponent('"12"')}&category_name=${encodeURIComponent('"餐饮"')}`, true],
  ])('marks the tile whose id has the same digits as %s', async (_, query, json) => {
    const { picker } = await open(query, json);
    expect(picker.name).toBe('餐饮');
    expect(CATALOGUE.flatMap((g) => g.child).filter((item) => picker.isChosen(item.id)).map((item) => item.name)).toEqual(['餐饮']);
    expect(picker.isAnyIndustry).toBe(false);
  });

  // JSON.parse throws on the bare word, and `readQuery` then falls back to the raw text.
  it('keeps a text that is not JSON as it came', async () => {
    const { picker } = await open(`?category_name=${encodeURIComponent('餐饮')}`, true);
    expect(picker.name).toBe('餐饮');
  });

  // Choosing 21 changes only the picker until `submit`. One step back from the stack of three
  // leaves the two routes in OVER_OPENER.
  it('hands back the choice on "确定" and goes back one page, once however often it is tapped', async () => {
    const { app, opener, picker } = await open('?category_id=12&category_name=%E9%A4%90%E9%A5%AE');
    picker.choose_item(21, '电商');
    expect(opener.chosen).toBeUndefined();
    picker.submit();
    picker.submit();
    await app.settle();
    expect(opener.chosen).toEqual({ id: 21, name: '电商' });
    expect(app.routes()).toEqual(OVER_OPENER);
  });

  it('hands back nothing when left with the back key', async () => {
    const { app, opener, picker } = await open('');
    picker.choose_item(12, '餐饮');
    app.platform.nav.pressBack();
    await app.settle();
    expect(opener.chosen).toBeUndefined();
    expect(app.routes()).toEqual(OVER_OPENER);
  });
});
