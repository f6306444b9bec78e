import { describe, expect, it } from 'vitest';
import { cityByCode, cityByNames, provinceByCode, provinceByName, regions } from '../src/index.ts';

// code, name, number of cities, first city, last city
const PROVINCES: [number, string, number, [number, string], [number, string]][] = [
  [1, '北京', 1, [2, '北京市'], [2, '北京市']],
  [19, '天津', 1, [20, '天津市'], [20, '天津市']],
  [37, '河北省', 11, [38, '石家庄市'], [208, '衡水市']],
  [220, '山西省', 11, [221, '太原市'], [337, '吕梁市']],
  [351, '内蒙古自治区', 12, [352, '呼和浩特市'], [462, '阿拉善盟']],
  [466, '辽宁省', 15, [467, '沈阳市'], [581, '金普新区']],
  [585, '吉林省', 9, [586, '长春市'], [646, '延边朝鲜族自治州']],
  [655, '黑龙江省', 13, [656, '哈尔滨市'], [793, '大兴安岭地区']],
  [801, '上海', 1, [802, '上海市'], [802, '上海市']],
  [820, '江苏省', 13, [821, '南京市'], [927, '宿迁市']],
  [933, '浙江省', 12, [934, '杭州市'], [1035, '舟山群岛新区']],
  [1046, '安徽省', 16, [1047, '合肥市'], [1160, '宣城市']],
  [1168, '福建省', 9, [1169, '福州市'], [1253, '宁德市']],
  [1263, '江西省', 11, [1264, '南昌市'], [1362, '上饶市']],
  [1375, '山东省', 17, [1376, '济南市'], [1522, '菏泽市']],
  [1532, '河南省', 18, [1533, '郑州市'], [1707, '直辖县级']],
  [1709, '湖北省', 14, [1710, '武汉市'], [1822, '直辖县级']],
  [1827, '湖南省', 14, [1828, '长沙市'], [1955, '湘西土家族苗族自治州']],
  [1964, '广东省', 21, [1965, '广州市'], [2156, '云浮市']],
  [2162, '广西壮族自治区', 14, [2163, '南宁市'], [2283, '崇左市']],
  [2291, '海南省', 4, [2292, '海口市'], [2306, '直辖县级']],
  [2323, '重庆', 2, [2324, '重庆市'], [2363, '两江新区']],
  [2367, '四川省', 21, [2368, '成都市'], [2554, '凉山彝族自治州']],
  [2572, '贵州省', 9, [2573, '贵阳市'], [2657, '黔南布依族苗族自治州']],
  [2670, '云南省', 16, [2671, '昆明市'], [2812, '迪庆藏族自治州']],
  [2816, '西藏自治区', 7, [2817, '拉萨市'], [2890, '林芝地区']],
  [2898, '陕西省', 11, [2899, '西安市'], [3016, '西咸新区']],
  [3022, '甘肃省', 14, [3023, '兰州市'], [3117, '甘南藏族自治州']],
  [3126, '青海省', 8, [3127, '西宁市'], [3172, '海西蒙古族藏族自治州']],
  [3178, '宁夏回族自治区', 5, [3179, '银川市'], [3202, '中卫市']],
  [3206, '新疆维吾尔自治区', 15, [3207, '乌鲁木齐市'], [3317, '直辖县级']],
];

const brief = (region: { code: number; name: string }) => [region.code, region.name];
const cities = regions.flatMap((province) => province.childs);

describe('region table', () => {
  it('holds the provinces in order, 台湾 last', () => {
    expect(regions.map(brief)).toEqual([...PROVINCES.map(([code, name]) => [code, name]), [3325, '台湾']]);
  });

  it.each(PROVINCES)('%i %s holds %i cities from %j to %j', (code, _name, count, first, last) => {
    const childs = provinceByCode(code)!.childs;
    expect(childs).toHaveLength(count);
    expect(brief(childs[0])).toEqual(first);
    expect(brief(childs[count - 1])).toEqual(last);
  });

  it('holds 345 cities before 台湾, which opens with 台北市, 高雄市 and 基隆市', () => {
    const taiwan = regions.at(-1)!;
    expect(cities.length - taiwan.childs.length).toBe(345);
    expect(taiwan.childs.slice(0, 3).map(brief)).toEqual([[3326, '台北市'], [3339, '高雄市'], [3378, '基隆市']]);
  });

  it('keeps the given positions of the first rows', () => {
    const position = (code: number) => {
      const region = provinceByCode(code) ?? cityByCode(code)!.city;
      return [region.lat, region.lng];
    };
    expect(position(1)).toEqual(['39.904989', '116.405285']);
    expect(position(19)).toEqual(['39.125596', '117.190182']);
    expect(position(37)).toEqual(['38.045474', '114.502461']);
    expect(position(61)).toEqual(['39.635113', '118.175393']);
    expect(provinceByCode(37)!.childs.slice(0, 3).map((city) => city.code)).toEqual([38, 61, 76]);
  });

  it('raises codes through the file, each province below its cities', () => {
    const codes = regions.flatMap((province) => [province.code, ...province.childs.map((city) => city.code)]);
    codes.slice(1).forEach((code, at) => expect(code).toBeGreaterThan(codes[at]));
  });

  it('places each province at its capital and each municipality in its one city', () => {
    for (const province of regions) {
      expect([province.lat, province.lng]).toEqual([province.childs[0].lat, province.childs[0].lng]);
    }
    for (const name of ['北京', '天津', '上海', '重庆']) {
      expect(provinceByName(name)!.childs[0].name).toBe(`${name}市`);
    }
  });

  it('gives every entry a centre inside China, as text with five or six decimals', () => {
    const degrees = /^\d+\.\d{5,6}$/;
    for (const region of [...regions, ...cities]) {
      expect(region.lat, region.name).toMatch(degrees);
      expect(region.lng, region.name).toMatch(degrees);
      expect(Number(region.lat), region.name).toSatisfy((lat: number) => lat > 15 && lat < 54);
      expect(Number(region.lng), region.name).toSatisfy((lng: number) => lng > 73 && lng < 136);
    }
  });

  it('gives cities no childs', () => {
    expect(cities.every((city) => city.childs === undefined)).toBe(true);
  });
});

describe('region lookups', () => {
  it('finds regions by code as number or text', () => {
    expect(provinceByCode('1964')?.name).toBe('广东省');
    expect(cityByCode(1965)).toMatchObject({ province: { code: 1964 }, city: { name: '广州市' } });
  });

  it('knows no region for the administrative code prefixes of "440113"', () => {
    expect(provinceByCode('44')).toBeUndefined();
    expect(cityByCode('4401')).toBeUndefined();
  });

  it('finds a city by its province and its own name', () => {
    expect(cityByNames('湖北省', '直辖县级')?.city.code).toBe(1822);
    expect(cityByNames('广东省', '武汉市')).toBeUndefined();
  });
});
