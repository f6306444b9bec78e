// Builds src/regions.json, the province and city table that the app ships and the service answers.
//
// Names, order and codes are ours (the codes are the ones every card carries in `province` and
// `city`, so once published they never change). City centres come from the map data of the npm
// package echarts@4.9.0 (map/json/province/*.json and map/json/china-cities.json, `cp` is
// [lng, lat]); the few entries that data lacks have their centres in OWN_CENTRES below.
//
// Run: node contract/scripts/build-regions.mjs

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ECHARTS = 'echarts@4.9.0';
const OUTPUT = new URL('../src/regions.json', import.meta.url);

/**
 * Provinces in display order. `codes` pins the codes of some cities by position (the first and
 * the last always, a negative position counts from the end); cities in between get codes spread
 * evenly between their pinned neighbours. `file` is the echarts province map holding the cities.
 */
const PROVINCES = [
  { code: 1, name: '北京', codes: { 0: 2 }, cities: ['北京市'] },
  { code: 19, name: '天津', codes: { 0: 20 }, cities: ['天津市'] },
  { code: 37, name: '河北省', file: 'hebei', codes: { 0: 38, 1: 61, 2: 76, '-1': 208 },
    cities: ['石家庄市', '唐山市', '秦皇岛市', '邯郸市', '邢台市', '保定市', '张家口市', '承德市', '沧州市', '廊坊市', '衡水市'] },
  { code: 220, name: '山西省', file: 'shanxi', codes: { 0: 221, '-1': 337 },
    cities: ['太原市', '大同市', '阳泉市', '长治市', '晋城市', '朔州市', '晋中市', '运城市', '忻州市', '临汾市', '吕梁市'] },
  { code: 351, name: '内蒙古自治区', file: 'neimenggu', codes: { 0: 352, '-1': 462 },
    cities: ['呼和浩特市', '包头市', '乌海市', '赤峰市', '通辽市', '鄂尔多斯市', '呼伦贝尔市', '巴彦淖尔市', '乌兰察布市', '兴安盟', '锡林郭勒盟', '阿拉善盟'] },
  { code: 466, name: '辽宁省', file: 'liaoning', codes: { 0: 467, '-1': 581 },
    cities: ['沈阳市', '大连市', '鞍山市', '抚顺市', '本溪市', '丹东市', '锦州市', '营口市', '阜新市', '辽阳市', '盘锦市', '铁岭市', '朝阳市', '葫芦岛市', '金普新区'] },
  { code: 585, name: '吉林省', file: 'jilin', codes: { 0: 586, '-1': 646 },
    cities: ['长春市', '吉林市', '四平市', '辽源市', '通化市', '白山市', '松原市', '白城市', '延边朝鲜族自治州'] },
  { code: 655, name: '黑龙江省', file: 'heilongjiang', codes: { 0: 656, '-1': 793 },
    cities: ['哈尔滨市', '齐齐哈尔市', '鸡西市', '鹤岗市', '双鸭山市', '大庆市', '伊春市', '佳木斯市', '七台河市', '牡丹江市', '黑河市', '绥化市', '大兴安岭地区'] },
  { code: 801, name: '上海', codes: { 0: 802 }, cities: ['上海市'] },
  { code: 820, name: '江苏省', file: 'jiangsu', codes: { 0: 821, '-1': 927 },
    cities: ['南京市', '无锡市', '徐州市', '常州市', '苏州市', '南通市', '连云港市', '淮安市', '盐城市', '扬州市', '镇江市', '泰州市', '宿迁市'] },
  { code: 933, name: '浙江省', file: 'zhejiang', codes: { 0: 934, '-1': 1035 },
    cities: ['杭州市', '宁波市', '温州市', '嘉兴市', '湖州市', '绍兴市', '金华市', '衢州市', '舟山市', '台州市', '丽水市', '舟山群岛新区'] },
  { code: 1046, name: '安徽省', file: 'anhui', codes: { 0: 1047, '-1': 1160 },
    cities: ['合肥市', '芜湖市', '蚌埠市', '淮南市', '马鞍山市', '淮北市', '铜陵市', '安庆市', '黄山市', '滁州市', '阜阳市', '宿州市', '六安市', '亳州市', '池州市', '宣城市'] },
  { code: 1168, name: '福建省', file: 'fujian', codes: { 0: 1169, '-1': 1253 },
    cities: ['福州市', '厦门市', '莆田市', '三明市', '泉州市', '漳州市', '南平市', '龙岩市', '宁德市'] },
  { code: 1263, name: '江西省', file: 'jiangxi', codes: { 0: 1264, '-1': 1362 },
    cities: ['南昌市', '景德镇市', '萍乡市', '九江市', '新余市', '鹰潭市', '赣州市', '吉安市', '宜春市', '抚州市', '上饶市'] },
  { code: 1375, name: '山东省', file: 'shandong', codes: { 0: 1376, '-1': 1522 },
    cities: ['济南市', '青岛市', '淄博市', '枣庄市', '东营市', '烟台市', '潍坊市', '济宁市', '泰安市', '威海市', '日照市', '莱芜市', '临沂市', '德州市', '聊城市', '滨州市', '菏泽市'] },
  { code: 1532, name: '河南省', file: 'henan', codes: { 0: 1533, '-1': 1707 },
    cities: ['郑州市', '开封市', '洛阳市', '平顶山市', '安阳市', '鹤壁市', '新乡市', '焦作市', '濮阳市', '许昌市', '漯河市', '三门峡市', '南阳市', '商丘市', '信阳市', '周口市', '驻马店市', '直辖县级'],
    direct: '济源市' },
  { code: 1709, name: '湖北省', file: 'hubei', codes: { 0: 1710, '-1': 1822 },
    cities: ['武汉市', '黄石市', '十堰市', '宜昌市', '襄阳市', '鄂州市', '荆门市', '孝感市', '荆州市', '黄冈市', '咸宁市', '随州市', '恩施土家族苗族自治州', '直辖县级'],
    direct: '仙桃市' },
  { code: 1827, name: '湖南省', file: 'hunan', codes: { 0: 1828, '-1': 1955 },
    cities: ['长沙市', '株洲市', '湘潭市', '衡阳市', '邵阳市', '岳阳市', '常德市', '张家界市', '益阳市', '郴州市', '永州市', '怀化市', '娄底市', '湘西土家族苗族自治州'] },
  { code: 1964, name: '广东省', file: 'guangdong', codes: { 0: 1965, '-1': 2156 },
    cities: ['广州市', '韶关市', '深圳市', '珠海市', '汕头市', '佛山市', '江门市', '湛江市', '茂名市', '肇庆市', '惠州市', '梅州市', '汕尾市', '河源市', '阳江市', '清远市', '东莞市', '中山市', '潮州市', '揭阳市', '云浮市'] },
  { code: 2162, name: '广西壮族自治区', file: 'guangxi', codes: { 0: 2163, '-1': 2283 },
    cities: ['南宁市', '柳州市', '桂林市', '梧州市', '北海市', '防城港市', '钦州市', '贵港市', '玉林市', '百色市', '贺州市', '河池市', '来宾市', '崇左市'] },
  { code: 2291, name: '海南省', file: 'hainan', codes: { 0: 2292, '-1': 2306 },
    cities: ['海口市', '三亚市', '三沙市', '直辖县级'],
    direct: '儋州市' },
  { code: 2323, name: '重庆', codes: { 0: 2324, '-1': 2363 }, cities: ['重庆市', '两江新区'] },
  { code: 2367, name: '四川省', file: 'sichuan', codes: { 0: 2368, '-1': 2554 },
    cities: ['成都市', '自贡市', '攀枝花市', '泸州市', '德阳市', '绵阳市', '广元市', '遂宁市', '内江市', '乐山市', '南充市', '眉山市', '宜宾市', '广安市', '达州市', '雅安市', '巴中市', '资阳市', '阿坝藏族羌族自治州', '甘孜藏族自治州', '凉山彝族自治州'] },
  { code: 2572, name: '贵州省', file: 'guizhou', codes: { 0: 2573, '-1': 2657 },
    cities: ['贵阳市', '六盘水市', '遵义市', '安顺市', '毕节市', '铜仁市', '黔西南布依族苗族自治州', '黔东南苗族侗族自治州', '黔南布依族苗族自治州'] },
  { code: 2670, name: '云南省', file: 'yunnan', codes: { 0: 2671, '-1': 2812 },
    cities: ['昆明市', '曲靖市', '玉溪市', '保山市', '昭通市', '丽江市', '普洱市', '临沧市', '楚雄彝族自治州', '红河哈尼族彝族自治州', '文山壮族苗族自治州', '西双版纳傣族自治州', '大理白族自治州', '德宏傣族景颇族自治州', '怒江傈僳族自治州', '迪庆藏族自治州'] },
  { code: 2816, name: '西藏自治区', file: 'xizang', codes: { 0: 2817, '-1': 2890 },
    cities: ['拉萨市', '日喀则市', '昌都市', '山南地区', '那曲地区', '阿里地区', '林芝地区'] },
  { code: 2898, name: '陕西省', file: 'shanxi1', codes: { 0: 2899, '-1': 3016 },
    cities: ['西安市', '铜川市', '宝鸡市', '咸阳市', '渭南市', '延安市', '汉中市', '榆林市', '安康市', '商洛市', '西咸新区'] },
  { code: 3022, name: '甘肃省', file: 'gansu', codes: { 0: 3023, '-1': 3117 },
    cities: ['兰州市', '嘉峪关市', '金昌市', '白银市', '天水市', '武威市', '张掖市', '平凉市', '酒泉市', '庆阳市', '定西市', '陇南市', '临夏回族自治州', '甘南藏族自治州'] },
  { code: 3126, name: '青海省', file: 'qinghai', codes: { 0: 3127, '-1': 3172 },
    cities: ['西宁市', '海东市', '海北藏族自治州', '黄南藏族自治州', '海南藏族自治州', '果洛藏族自治州', '玉树藏族自治州', '海西蒙古族藏族自治州'] },
  { code: 3178, name: '宁夏回族自治区', file: 'ningxia', codes: { 0: 3179, '-1': 3202 },
    cities: ['银川市', '石嘴山市', '吴忠市', '固原市', '中卫市'] },
  { code: 3206, name: '新疆维吾尔自治区', file: 'xinjiang', codes: { 0: 3207, '-1': 3317 },
    cities: ['乌鲁木齐市', '克拉玛依市', '吐鲁番地区', '哈密地区', '昌吉回族自治州', '博尔塔拉蒙古自治州', '巴音郭楞蒙古自治州', '阿克苏地区', '克孜勒苏柯尔克孜自治州', '喀什地区', '和田地区', '伊犁哈萨克自治州', '塔城地区', '阿勒泰地区', '直辖县级'],
    direct: '石河子市' },
  // Codes of the three first cities are fixed; the rest leave room for each city's districts.
  { code: 3325, name: '台湾',
    codes: { 0: 3326, 1: 3339, 2: 3378, 3: 3386, 4: 3416, 5: 3454, 6: 3458, 7: 3461, 8: 3491, 9: 3504, 10: 3518,
      11: 3532, 12: 3551, 13: 3578, 14: 3592, 15: 3613, 16: 3632, 17: 3666, 18: 3683, 19: 3697, 20: 3704, 21: 3711 },
    cities: ['台北市', '高雄市', '基隆市', '台中市', '台南市', '新竹市', '嘉义市', '新北市', '宜兰县', '桃园县', '新竹县',
      '苗栗县', '彰化县', '南投县', '云林县', '嘉义县', '屏东县', '台东县', '花莲县', '澎湖县', '金门县', '连江县'] },
];

/**
 * Entries whose name the echarts data spells differently (it follows later renamings) or only
 * holds in its short-named city list.
 */
const ECHARTS_NAMES = {
  山南地区: '山南市',
  林芝地区: '林芝市',
  吐鲁番地区: '吐鲁番市',
  台北市: '台湾', // the short-named list marks 台湾 at its capital
};

/**
 * Centres ([lat, lng]) the echarts data does not carry: the new districts at the seat of their
 * administration, and 台湾's cities and counties at their city hall or county seat. Figures are
 * common knowledge of those places, rounded to six decimals.
 */
const OWN_CENTRES = {
  金普新区: [39.0503, 121.7826],
  舟山群岛新区: [30.016028, 122.106863], // the district covers all of 舟山, so it shares its centre
  两江新区: [29.6476, 106.5419],
  西咸新区: [34.3067, 108.775],
  高雄市: [22.627278, 120.301435],
  基隆市: [25.12833, 121.74181],
  台中市: [24.147736, 120.673648],
  台南市: [22.999728, 120.227028],
  新竹市: [24.813829, 120.96748],
  嘉义市: [23.480075, 120.449111],
  新北市: [25.01217, 121.465746],
  宜兰县: [24.757, 121.753],
  桃园县: [24.993628, 121.300979],
  新竹县: [24.83872, 121.0177],
  苗栗县: [24.560159, 120.821426],
  彰化县: [24.0812, 120.5386],
  南投县: [23.915665, 120.66387],
  云林县: [23.7075, 120.5439],
  嘉义县: [23.4598, 120.3328],
  屏东县: [22.6828, 120.4879],
  台东县: [22.7583, 121.1444],
  花莲县: [23.987159, 121.601571],
  澎湖县: [23.5654, 119.5862],
  金门县: [24.4344, 118.3171],
  连江县: [26.1505, 119.9336],
};

function fetchEcharts() {
  const dir = mkdtempSync(join(tmpdir(), 'regions-'));
  const tarball = execFileSync('npm', ['pack', ECHARTS, '--silent', '--pack-destination', dir], { encoding: 'utf8' }).trim();
  execFileSync('tar', ['-xzf', join(dir, tarball), '-C', dir, 'package/map/json']);
  return dir;
}

/** Map of name to [lat, lng] from one echarts map file. */
function centresOf(file) {
  const centres = new Map();
  for (const feature of JSON.parse(readFileSync(file, 'utf8')).features) {
    const cp = feature.properties.cp;
    if (cp) centres.set(feature.properties.name, [cp[1], cp[0]]);
  }
  return centres;
}

/** Degrees as text with five or six decimals. */
function degrees(value) {
  const text = String(Number(value.toFixed(6)));
  const decimals = text.split('.')[1] ?? '';
  return decimals.length >= 5 ? text : Number(value).toFixed(5);
}

/** Pinned codes by position, the gaps between two pins filled with evenly spread codes. */
function cityCodes(province) {
  const count = province.cities.length;
  const pinned = Object.entries(province.codes)
    .map(([at, code]) => [Number(at) < 0 ? count + Number(at) : Number(at), code])
    .sort((a, b) => a[0] - b[0]);
  if (pinned[0][0] !== 0 || pinned.at(-1)[0] !== count - 1) {
    throw new Error(`${province.name}: codes must pin its first and last city`);
  }
  const codes = [];
  for (const [at, code] of pinned) codes[at] = code;
  for (let pin = 0; pin + 1 < pinned.length; pin++) {
    const [from, fromCode] = pinned[pin];
    const [to, toCode] = pinned[pin + 1];
    for (let at = from + 1; at < to; at++) {
      codes[at] = Math.round(fromCode + ((toCode - fromCode) * (at - from)) / (to - from));
    }
  }
  return codes;
}

function build(dir) {
  const json = join(dir, 'package/map/json');
  const shortNamed = centresOf(join(json, 'china-cities.json'));
  const centreOf = (name, province) => {
    if (OWN_CENTRES[name]) return OWN_CENTRES[name];
    const lookup = ECHARTS_NAMES[name] ?? name;
    const centre = province.get(lookup) ?? shortNamed.get(lookup.replace(/(市|地区)$/, ''));
    if (!centre) throw new Error(`no centre for ${name}`);
    return centre;
  };

  return PROVINCES.map((spec) => {
    const own = spec.file ? centresOf(join(json, `province/${spec.file}.json`)) : new Map();
    const codes = cityCodes(spec);
    const childs = spec.cities.map((name, at) => {
      const [lat, lng] = centreOf(name === '直辖县级' ? spec.direct : name, own);
      return { code: codes[at], name, lat: degrees(lat), lng: degrees(lng) };
    });
    const capital = childs[0];
    return { code: spec.code, name: spec.name, lat: capital.lat, lng: capital.lng, childs };
  });
}

/** One province per block and one city per line, so a change shows as a one-line diff. */
function format(regions) {
  const line = ({ code, name, lat, lng }) => JSON.stringify({ code, name, lat, lng });
  const blocks = regions.map(
    (province) =>
      `  ${line(province).slice(0, -1)},"childs":[\n` +
      province.childs.map((city) => `    ${line(city)}`).join(',\n') +
      `\n  ]}`,
  );
  return `[\n${blocks.join(',\n')}\n]\n`;
}

const dir = fetchEcharts();
try {
  const regions = build(dir);
  writeFileSync(OUTPUT, format(regions));
  const cities = regions.reduce((sum, province) => sum + province.childs.length, 0);
  console.log(`wrote ${regions.length} provinces, ${cities} cities to ${OUTPUT.pathname}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
