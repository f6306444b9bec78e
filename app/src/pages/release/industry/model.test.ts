import { describe, expect, it } from 'vitest';
import { openPicker } from '../../../base/IndustryPickerPage.fixture.ts';
import { StubPage } from '../../../testing/harness.ts';
import CardFormIndustryPicker, { type CardFormIndustry } from './model.ts';

class CardForm extends StubPage implements CardFormIndustry {
  form = { status: '1', nickname: '小林', category_id: 12 as unknown };
  category_name = '餐饮';
}

describe('card form industry picker', () => {
  it('offers no "不限" and replaces the form\'s industry with the chosen one', async () => {
    const { app, opener, picker } = await openPicker({
      openerRoute: 'pages/release/business_card/index',
      Opener: CardForm,
      pickerRoute: 'pages/release/industry/index',
      Picker: CardFormIndustryPicker,
      push: (form) => form.NAV_TO(`/pages/release/industry/index?category_id=${form.form.category_id}&category_name=${encodeURIComponent(form.category_name)}`),
    });
    expect([picker.offersAnyIndustry, picker.isChosen(12), picker.name]).toEqual([false, true, '餐饮']);
    picker.choose_item(13, '家政');
    picker.submit();
    await app.settle();
    expect([opener.form, opener.category_name]).toEqual([{ status: '1', nickname: '小林', category_id: 13 }, '家政']);
    expect(app.routes().at(-1)).toBe('pages/release/business_card/index');
  });
});
