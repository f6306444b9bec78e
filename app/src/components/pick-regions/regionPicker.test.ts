/*
 * Drives the region wheel's model without a view: presets a region, turns the columns and reads
 * back the selection. The expected codes, names and city counts come from the real region table,
 * so a change to that table can fail these cases.
 */
import { describe, expect, it } from 'vitest';
import { RegionPickerModel } from './regionPicker.ts';

/** Codes and names of what a confirm reports. */
function confirmed(picker: RegionPickerModel) {
  return picker.confirm().map((region) => [region.code, region.name]);
}

describe('region picker', () => {
  it('opens at the first province and its first city', () => {
    const picker = new RegionPickerModel();
    expect([picker.multiArray[0][0], picker.multiArray[1]]).toEqual(['北京', ['北京市']]);
    expect(confirmed(picker)).toEqual([[1, '北京'], [2, '北京市']]);
  });

  // Both records read 0 and "不限" because that choice carries a single city of the same code and
  // name.
  it.each(['1', 1])('with z_type %j offers "不限" first and confirms it at once', (z_type) => {
    const picker = new RegionPickerModel(z_type);
    expect(picker.multiArray[0].slice(0, 2)).toEqual(['不限', '北京']);
    expect(confirmed(picker)).toEqual([[0, '不限'], [0, '不限']]);
  });

  it('hands back the province with its cities, as copies of the table', () => {
    const picker = new RegionPickerModel();
    picker.applyDefaultRegion(['河北省', '唐山市']);
    const [province, city] = picker.confirm();
    expect([province.childs?.length, province.childs?.[1], city]).toEqual([11, city, { code: 61, name: '唐山市', lat: '39.635113', lng: '118.175393' }]);
    // Changes the reported record and confirms again; the name survives only because confirm
    // copies records out of the shared table.
    city.name = 'changed';
    expect(confirmed(picker)[1]).toEqual([61, '唐山市']);
  });

  it('selects a region given as a list of names', () => {
    const picker = new RegionPickerModel();
    picker.applyDefaultRegion(['广东省', '广州市']);
    expect(confirmed(picker)).toEqual([[1964, '广东省'], [1965, '广州市']]);
    expect(picker.multiArray[1]).toHaveLength(21);
  });

  // Two paths end here. "440113" has the right length, but no province has code 44, so the model
  // resets; the other values are turned away before any search.
  it.each([['440113'], [''], ['44011'], ['4401130'], [440113], [null]])('stays at the first province for the default %j', (value) => {
    const picker = new RegionPickerModel();
    picker.applyDefaultRegion(value);
    expect([picker.isInitMultiArray, confirmed(picker)]).toEqual([true, [[1, '北京'], [2, '北京市']]]);
  });

  // "37" equals the code of 河北省. "3700" matches none of its cities, so the city falls back to row
  // 0, 石家庄市.
  it('matches a six-character code text by its first two characters, loosely', () => {
    const picker = new RegionPickerModel();
    picker.applyDefaultRegion('370000');
    expect(confirmed(picker)).toEqual([[37, '河北省'], [38, '石家庄市']]);
  });

  it('shows the cities of a turned province and starts them at the top', () => {
    const picker = new RegionPickerModel('1');
    picker.applyDefaultRegion(['河北省', '衡水市']);
    const guangdong = picker.multiArray[0].indexOf('广东省');
    // The preset left the city column on the row of 衡水市. Unless turning the province returned it
    // to row 0, confirm would read that old row in the new list.
    picker.columnChange(0, guangdong);
    expect(picker.multiArray[1].slice(0, 2)).toEqual(['广州市', '韶关市']);
    expect(confirmed(picker)).toEqual([[1964, '广东省'], [1965, '广州市']]);
    picker.columnChange(1, 1);
    expect(picker.confirm()[1].name).toBe('韶关市');
  });

  it('applies a list again only when its names change', () => {
    const picker = new RegionPickerModel();
    picker.applyDefaultRegion(['广东省', '广州市']);
    picker.columnChange(0, 0);
    // The joined names equal those remembered from the first call, so this returns early and the
    // turn to 北京 stands. Changing just the city below makes the joined text differ, and the
    // selection runs again.
    picker.applyDefaultRegion(['广东省', '广州市']);
    expect(confirmed(picker)[0]).toEqual([1, '北京']);
    picker.applyDefaultRegion(['广东省', '韶关市']);
    expect(confirmed(picker)[1][1]).toBe('韶关市');
  });

  it('returns to the initial columns when a later default matches no province', () => {
    const picker = new RegionPickerModel();
    picker.applyDefaultRegion(['广东省', '云浮市']);
    // The rows must go back along with the columns: 北京 has one city, so the row kept from 云浮市
    // would point past the end of its list.
    picker.applyDefaultRegion(['无此省', '']);
    expect([picker.multiIndex, picker.multiArray[1], confirmed(picker)]).toEqual([[0, 0], ['北京市'], [[1, '北京'], [2, '北京市']]]);
  });
});
