import { KIND_QQ_GROUP, KIND_WECHAT_GROUP, regions, SCOPE_CHOICES } from '@lumora/contract';
import { INDUSTRY_CATALOGUE } from '../../catalogue/industries.ts';
import { KM_PER_DEGREE } from '../../domain/mapRange.ts';
import type { Random } from './random.ts';

/** Names, descriptions and numbers for demo cards, written for Lumora and combined at random. */

const GIVEN = ['小林', '阿杰', '晓雯', '大鹏', '思思', '老王', '阿楠', '可可', '子涵', '一诺', '明轩', '雨桐', '阿强', '佳怡', '浩然', '小鱼', '木子', '橙子', '阿福', '安然', '糖糖', '北辰', '静怡', '老陈'];
const MOODS = ['的小店', '日记', '工作室', '说', '分享', '的生活', '严选', '优选', '小铺', '课堂'];
const GROUP_NAMES = ['交流群', '互助群', '同城群', '福利群', '学习群', '爱好者群', '资源群', '团购群'];
const OPENERS = ['你好，我是{nick}。', '欢迎来到{nick}！', '{city}本地人，', '感谢关注，', ''];
const CLOSINGS = ['加好友请备注来意。', '诚信交友，拒绝广告。', '有需要随时联系我。', '每天更新，欢迎围观。', '同城可以面谈。', '回复可能稍慢，请耐心等待。'];
/** What a group's introduction says it is for, between its topic and its kind ("…交流QQ群"). */
const GROUP_PURPOSES = ['交流', '同行交流', '经验分享', '资源互助', '新手学习'];
const PLACES = ['人民广场', '火车站', '大学城', '万达广场', '中心公园', '高新区', '老城区', '滨江路'];

/** What each industry group's cards talk about. */
const GROUP_TOPICS: Record<number, readonly string[]> = {
  1: ['用心服务每一位顾客', '上门服务，价格透明', '周末可预约，口碑老店'],
  2: ['正品保障，支持验货', '每周上新，量大从优', '源头好货，一件代发'],
  3: ['小班教学，因材施教', '多年一线教学经验', '免费试听一节课'],
  4: ['一起组队，一起开心', '每周线下活动', '新人友好，欢迎加入'],
  5: ['为企业提供一站式服务', '专业团队，按时交付', '十年行业经验'],
  6: ['技术交流，资源共享', '接定制开发项目', '分享实用工具和教程'],
  7: ['真实房源，实地看房', '装修避坑经验分享', '新车二手车都能聊'],
  8: ['自家种植，产地直发', '新鲜采摘，坏果包赔', '农技问题免费解答'],
  9: ['健康知识科普', '专业建议，耐心解答', '关注身心健康'],
  10: ['家庭保障规划咨询', '理性理财，稳健为先', '免费做方案'],
  11: ['厂家直销，支持定制', '设备维修保养', '现货充足，发货快'],
  12: ['认识新朋友', '兴趣相投的人聚在一起', '什么都可以聊'],
};

const KIND_WORDS: Record<number, string> = { 1: '微信', 2: '微信群', 3: 'QQ', 4: 'QQ群', 5: '抖音', 6: '快手' };

export interface DemoPlace {
  province: number;
  city: number;
  cityName: string;
  lat: number;
  lng: number;
}

export interface DemoCardText {
  /** The industry's group in the catalogue: what the card's avatar may show. */
  industryGroup: number;
  nickname: string;
  introduce: string;
  account: string;
  qqqun: string;
  mobile: string;
  category_id: number;
  scope: number;
  addr_name: string;
  place: DemoPlace;
}

const INDUSTRIES = INDUSTRY_CATALOGUE.flatMap((group) => group.child.map((industry) => ({ ...industry, groupId: group.id })));

function digits(random: Random, count: number): string {
  let text = String(random.int(1, 9));
  while (text.length < count) text += String(random.int(0, 9));
  return text;
}

function letters(random: Random, count: number): string {
  let text = '';
  while (text.length < count) text += 'abcdefghijkmnpqrstuvwxyz'[random.int(0, 23)];
  return text;
}

/**
 * Demo cards are placed in real cities only: the region table's entries whose name ends in
 * "市" (prefecture-level cities and the four municipalities). That leaves out the entries that
 * are not a place people name themselves after (直辖县级, new districts such as 两江新区),
 * along with prefectures, leagues and counties, whose long names read oddly in a card's text.
 */
export const DEMO_CITIES = regions.flatMap((province) => province.childs.filter((city) => city.name.endsWith('市')).map((city) => ({ province, city })));
/** Where many cards are: a third of them lie in these cities. */
const BUSY_CITIES = ['北京市', '上海市', '广州市', '深圳市', '成都市', '杭州市'];
const BUSY = DEMO_CITIES.filter(({ city }) => BUSY_CITIES.includes(city.name));
/** Places in a busy city where several cards stand at one spot (a mall, an office tower). */
const SPOTS_PER_CITY = 3;

/** A point `km` from a city's centre in the direction `angle` (radians). */
function offset(lat: number, lng: number, km: number, angle: number): { lat: number; lng: number } {
  return { lat: lat + (km * Math.cos(angle)) / KM_PER_DEGREE, lng: lng + (km * Math.sin(angle)) / (KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180)) };
}

/**
 * A city and a position in it: a third of the cards in a few busy cities, the rest anywhere; the
 * position thins out from the centre to about 20 km, and one card in eight of a busy city shares
 * a spot with others, so that the map shows groups.
 */
export function demoPlace(random: Random): DemoPlace {
  const { province, city } = random.chance(0.33) ? random.pick(BUSY) : random.pick(DEMO_CITIES);
  const centre = { lat: Number(city.lat), lng: Number(city.lng) };
  const busy = BUSY_CITIES.includes(city.name);
  const spot = busy && random.chance(0.125) ? random.int(1, SPOTS_PER_CITY) : 0;
  // Spots lie at fixed distances and bearings from the centre, the same for every card there.
  const at = spot > 0 ? offset(centre.lat, centre.lng, 1.5 * spot, spot * 2.1) : offset(centre.lat, centre.lng, 20 * random.next() ** 2, random.next() * 2 * Math.PI);
  return { province: province.code, city: city.code, cityName: city.name, lat: at.lat, lng: at.lng };
}

function accountOf(random: Random, kind: number): string {
  switch (kind) {
    case 1:
      return `${letters(random, random.int(3, 6))}${random.chance(0.5) ? '_' : ''}${digits(random, random.int(2, 4))}`;
    case 3:
      return digits(random, random.int(6, 10));
    case 5:
      return `dy${letters(random, 3)}${digits(random, random.int(3, 6))}`;
    case 6:
      return `ks${digits(random, random.int(6, 9))}`;
    default:
      return '';
  }
}

function cut(text: string, length: number): string {
  return [...text].slice(0, length).join('');
}

export function demoCardText(random: Random, kind: number): DemoCardText {
  const industry = random.pick(INDUSTRIES);
  const place = demoPlace(random);
  const cityShort = place.cityName.replace(/市$/, '');
  const isGroup = kind === KIND_WECHAT_GROUP || kind === KIND_QQ_GROUP;
  const nickname = cut(
    isGroup
      ? `${random.chance(0.6) ? cityShort : ''}${industry.name}${random.pick(GROUP_NAMES)}`
      : random.chance(0.5)
        ? `${random.pick(GIVEN)}${industry.name}`
        : `${random.pick(GIVEN)}${random.pick(MOODS)}`,
    16,
  );
  const topic = random.pick(GROUP_TOPICS[industry.groupId] ?? GROUP_TOPICS[12]!);
  const opener = random.pick(OPENERS).replace('{nick}', nickname).replace('{city}', cityShort);
  const introduce = isGroup
    ? `本群是${cityShort}${industry.name}${random.pick(GROUP_PURPOSES)}${KIND_WORDS[kind]}，${topic}。进群请先看群公告，禁止刷屏。`
    : `${opener}专注${industry.name}${random.int(1, 12)}年，${topic}。${random.pick(CLOSINGS)}`;
  return {
    industryGroup: industry.groupId,
    nickname,
    introduce: cut(introduce, 200),
    account: accountOf(random, kind),
    qqqun: kind === KIND_QQ_GROUP ? digits(random, 9) : '',
    mobile: !isGroup && random.chance(0.4) ? `170${digits(random, 8)}` : '',
    category_id: industry.id,
    scope: random.pick(SCOPE_CHOICES).scope,
    addr_name: `${place.cityName}${random.pick(PLACES)}`,
    place,
  };
}
