import { sameWireNumber, wireNumber } from '@lumora/contract/wireNumber.ts';
import { pickerProvinces, type Province, type Region } from '../../catalogue/regions.ts';

/** The two records `getRegion` reports: the province (with its cities) and the city. */
export type PickedRegion = [Province, Region];

/** A province without cities stands in for its own city, so the city column is never empty. */
function citiesOf(province: Province): Region[] {
  return province.childs.length > 0 ? province.childs : [province];
}

function copyRegion(region: Region): Region {
  return { code: region.code, name: region.name, lat: region.lat, lng: region.lng };
}

/**
 * The state of the two-column region wheel. Plain data so the view can draw it and tests can turn
 * it; every change assigns a field anew, which lets a shallow observer see it.
 */
export class RegionPickerModel {
  readonly provinces: readonly Province[];
  /** The city column after the province column has been turned. */
  cityArr: Region[];
  /** Selected rows of the province and the city column. */
  multiIndex: [number, number] = [0, 0];
  /** The columns are still the initial ones: every province and the first one's cities. */
  isInitMultiArray = true;
  private appliedNames: string | undefined;

  /** `z_type` "1" (or the number 1) puts "不限" in front of the provinces. */
  constructor(z_type?: unknown) {
    this.provinces = pickerProvinces(wireNumber(z_type) === 1);
    this.cityArr = citiesOf(this.provinces[0]);
  }

  get pickedArr(): [readonly Province[], readonly Region[]] {
    return [this.provinces, this.isInitMultiArray ? citiesOf(this.provinces[0]) : this.cityArr];
  }

  /** The names the two wheels show. */
  get multiArray(): [string[], string[]] {
    const [provinces, cities] = this.pickedArr;
    return [provinces.map((p) => p.name), cities.map((c) => c.name)];
  }

  /**
   * Preselects a region given as a six-character code text or as a list of names (province,
   * city); anything else is ignored. A list whose names are those of the last list applied is
   * left alone, so a page handing over a fresh copy of the same list keeps the user's turning.
   */
  applyDefaultRegion(value: unknown): void {
    if (typeof value === 'string') {
      if (value.length === 6) this.select((p) => sameWireNumber(p.code, value.slice(0, 2)), (c) => sameWireNumber(c.code, value.slice(0, 4)));
      return;
    }
    if (!Array.isArray(value) || !value.every((name) => typeof name === 'string')) return;
    const names = value as string[];
    const joined = names.join('');
    if (joined === this.appliedNames) return;
    this.appliedNames = joined;
    const [provinceName, cityName] = names;
    this.select(
      (p) => provinceName !== undefined && p.name.includes(provinceName),
      (c) => cityName !== undefined && c.name.includes(cityName),
    );
  }

  /** The wheel of `column` (0 provinces, 1 cities) came to rest on `row`. */
  columnChange(column: number, row: number): void {
    this.isInitMultiArray = false;
    if (column === 0) {
      // The city row belongs to the previous province's list; start the new list at its top.
      this.cityArr = citiesOf(this.provinces[row]);
      this.multiIndex = [row, 0];
    } else {
      this.multiIndex = [this.multiIndex[0], row];
    }
  }

  /** The records to report for the selected rows; copies, so no page can change the table. */
  confirm(): PickedRegion {
    const [provinces, cities] = this.pickedArr;
    const province = provinces[this.multiIndex[0]];
    const city = cities[this.multiIndex[1]];
    return [{ ...copyRegion(province), childs: province.childs.map(copyRegion) }, copyRegion(city)];
  }

  private select(isProvince: (province: Province) => boolean, isCity: (city: Region) => boolean): void {
    this.isInitMultiArray = false;
    const provinceRow = this.provinces.findIndex(isProvince);
    if (provinceRow < 0) {
      this.reset();
      return;
    }
    this.cityArr = citiesOf(this.provinces[provinceRow]);
    const cityRow = this.cityArr.findIndex(isCity);
    this.multiIndex = [provinceRow, Math.max(cityRow, 0)];
  }

  /** Back to the columns and rows the picker opened with. */
  private reset(): void {
    this.isInitMultiArray = true;
    this.cityArr = citiesOf(this.provinces[0]);
    this.multiIndex = [0, 0];
  }
}
