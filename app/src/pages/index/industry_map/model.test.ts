import { describe, expect, it } from 'vitest';
import { openPicker } from '../../../base/IndustryPickerPage.fixture.ts';
import { StubPage } from '../../../testing/harness.ts';
import MapIndustryPicker, { type MapSearchIndustryFilter } from './model.ts';

class MapSearch extends StubPage implements MapSearchIndustryFilter {
  ls_form = { lat: '23.1', lng: '113.2', keyword: '', category_id: 13 as unknown, category_name: '家政', address: '' };
  category_search = false;
}

function open() {
  return openPicker({
    openerRoute: 'pages/index/map/index',
    Opener: MapSearch,
    pickerRoute: 'pages/index/industry_map/index',
    Picker: MapIndustryPicker,
    push: (map) => map.NAV_TO('/pages/index/industry_map/index', { category_id: map.ls_form.category_id, category_name: map.ls_form.category_name }),
  });
}

describe('map search industry picker', () => {
  it('reads the plain texts of the address and marks the industry by its digits', async () => {
    const { picker } = await open();
    expect([picker.offersAnyIndustry, picker.id, picker.name, picker.isChosen(13), picker.isAnyIndustry]).toEqual([true, '13', '家政', true, false]);
  });

  it.each([
    ['an industry', (p: MapIndustryPicker) => p.choose_item(21, '电商'), 21, '电商'],
    ['"不限"', (p: MapIndustryPicker) => p.clear(), '', ''],
  ])('writes %s into the working form only', async (_, choose, id, name) => {
    const { app, opener, picker } = await open();
    choose(picker as MapIndustryPicker);
    picker.submit();
    await app.settle();
    expect(opener.ls_form).toEqual({ lat: '23.1', lng: '113.2', keyword: '', category_id: id, category_name: name, address: '' });
    expect(opener.category_search).toBe(true);
  });
});
