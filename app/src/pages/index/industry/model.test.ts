import { describe, expect, it } from 'vitest';
import { openPicker } from '../../../base/IndustryPickerPage.fixture.ts';
import { StubPage } from '../../../testing/harness.ts';
import CardListIndustryPicker, { type CardListIndustryFilter } from './model.ts';

/** The card list's filter fields, pushing the picker with their JSON texts as it does. */
class CardList extends StubPage implements CardListIndustryFilter {
  category_id_list: unknown = [];
  category_name_list: unknown = [];
  category_search = false;
  go_industry(): void {
    this.NAV_TO('/pages/index/industry/index', { category_id: JSON.stringify(this.category_id_list), category_name: JSON.stringify(this.category_name_list) });
  }
}

function open(prepare: (list: CardList) => void = () => {}) {
  return openPicker({
    openerRoute: 'pages/index/card_list/index',
    Opener: CardList,
    pickerRoute: 'pages/index/industry/index',
    Picker: CardListIndustryPicker,
    push: (list) => {
      prepare(list);
      list.go_industry();
    },
  });
}

describe('card list industry picker', () => {
  it('marks "不限" for the list\'s initial empty lists and hands a chosen industry back', async () => {
    const { app, opener, picker } = await open();
    expect([picker.offersAnyIndustry, picker.isAnyIndustry, picker.id, picker.name]).toEqual([true, true, '', '']);
    picker.choose_item(12, '餐饮');
    picker.submit();
    await app.settle();
    expect([opener.category_id_list, opener.category_name_list, opener.category_search]).toEqual([12, '餐饮', true]);
    expect(app.routes().at(-1)).toBe('pages/index/card_list/index');
  });

  it('writes empty texts for "不限" over an earlier choice', async () => {
    const { app, opener, picker } = await open((list) => {
      list.category_id_list = 12;
      list.category_name_list = '餐饮';
    });
    expect([picker.id, picker.name, picker.isChosen(12)]).toEqual([12, '餐饮', true]);
    picker.clear();
    picker.submit();
    await app.settle();
    expect([opener.category_id_list, opener.category_name_list, opener.category_search]).toEqual(['', '', true]);
  });
});
