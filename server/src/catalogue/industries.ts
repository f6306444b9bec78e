import type { IndustryGroup } from '@lumora/contract/industry.ts';

type Entry = [id: number, name: string];

function group(id: number, name: string, child: Entry[]): IndustryGroup {
  return { id, name, child: child.map(([industryId, industryName]) => ({ id: industryId, name: industryName })) };
}

/**
 * Lumora's industry catalogue. Cards keep the id, so an id is never reused or renumbered: a
 * renamed industry keeps its id, a new one takes the next free id of its group (group id × 100
 * onwards), and a withdrawn one is left out of new choices only by a later migration.
 */
export const INDUSTRY_CATALOGUE: readonly IndustryGroup[] = [
  group(1, '生活服务', [[101, '餐饮美食'], [102, '美容美发'], [103, '家政保洁'], [104, '婚庆摄影'], [105, '宠物服务'], [106, '维修安装'], [107, '搬家物流']]),
  group(2, '零售电商', [[201, '服装鞋帽'], [202, '母婴用品'], [203, '数码家电'], [204, '生鲜水果'], [205, '美妆护肤'], [206, '家居百货'], [207, '微商代购']]),
  group(3, '教育培训', [[301, '学历教育'], [302, '职业技能'], [303, '语言培训'], [304, '兴趣艺术'], [305, '少儿托管'], [306, '考研考公']]),
  group(4, '文化娱乐', [[401, '游戏电竞'], [402, '影视动漫'], [403, '音乐舞蹈'], [404, '读书写作'], [405, '旅游出行'], [406, '运动健身']]),
  group(5, '商务服务', [[501, '广告传媒'], [502, '法律咨询'], [503, '财税会计'], [504, '人力招聘'], [505, '设计印刷'], [506, '会展活动']]),
  group(6, '互联网科技', [[601, '软件开发'], [602, '网站建设'], [603, '新媒体运营'], [604, '人工智能'], [605, '网络营销']]),
  group(7, '房产汽车', [[701, '房产中介'], [702, '装修建材'], [703, '汽车销售'], [704, '汽车服务'], [705, '物业管理']]),
  group(8, '农林牧渔', [[801, '种植养殖'], [802, '农资农机'], [803, '特产土货'], [804, '渔业水产']]),
  group(9, '医疗健康', [[901, '医疗器械'], [902, '养生保健'], [903, '心理咨询'], [904, '药店药房']]),
  group(10, '金融保险', [[1001, '保险服务'], [1002, '银行理财'], [1003, '财务规划']]),
  group(11, '制造工业', [[1101, '机械设备'], [1102, '五金电工'], [1103, '化工材料'], [1104, '纺织加工']]),
  group(12, '其他', [[1201, '同城交友'], [1202, '兴趣社群'], [1299, '其他行业']]),
];

export const INDUSTRY_IDS: readonly number[] = INDUSTRY_CATALOGUE.flatMap((entry) => entry.child.map((industry) => industry.id));
