import { describe, expect, it } from 'vitest';
import { regions } from '../../../catalogue/regions.ts';
import type { MapMarker, MapPoint } from '../../../components/map/mapHandle.ts';
import { createTestApp, StubPage } from '../../../testing/harness.ts';
import type { MapCard } from './markers.ts';
import MapSearchPage, { type MapSearchHandle } from './model.ts';
import { kindPalette, palette } from '../../../theme/palette.ts';

const MAP = 'pages/index/map/index';
const DETAILS = 'pages/index/card_details/index';
const guangdong = regions.find((p) => p.name === '广东省')!;
const guangzhou = guangdong.childs.find((c) => c.name === '广州市')!;
const shenzhen = guangdong.childs.find((c) => c.name === '深圳市')!;

/** Stands for the map view: remembers where it looks and what it marks, and lets a test tap it. */
class FakeMap implements MapSearchHandle {
  center: MapPoint | undefined;
  markers: MapMarker[] = [];
  /** Where the user has moved the map to; undefined: the map cannot tell. */
  userCentre: MapPoint | undefined = { latitude: 23.2, longitude: 113.4 };
  private tap: (point: MapPoint) => void = () => undefined;
  private markerTap: (id: MapMarker['id']) => void = () => undefined;
  setCenter(point: MapPoint) {
    this.center = point;
  }
  getCenter(): MapPoint {
    if (!this.userCentre) throw new Error('no centre');
    return this.userCentre;
  }
  setMarkers(markers: MapMarker[]) {
    this.markers = markers;
  }
  removeMarkers() {
    this.markers = [];
  }
  onTap(handler: (point: MapPoint) => void) {
    this.tap = handler;
  }
  onMarkerTap(handler: (id: MapMarker['id']) => void) {
    this.markerTap = handler;
  }
  tapMap() {
    this.tap({ latitude: 23.15, longitude: 113.3 });
  }
  tapMarker(id: MapMarker['id']) {
    this.markerTap(id);
  }
}

const card = (id: number, lat: string, lng: string, status: MapCard['status'] = 1): MapCard => ({
  id,
  lat,
  lng,
  status,
  nickname: `名片${id}`,
  introduce: `介绍${id}`,
  image_text: `https://pic.example.test/${id}.png`,
});

/** Three cards at one position and one elsewhere, in that order. */
const THREE_AND_ONE = [card(1, '23.1', '113.3'), card(2, '23.1', '113.3', 3), card(3, '23.1', '113.3', 5), card(4, '23.2', '113.25', 2)];

interface Setup {
  located?: boolean;
  answers?: MapCard[][];
  regionList?: boolean;
  province?: string;
}

async function openMap({ located = true, answers = [THREE_AND_ONE], regionList = true, province = '广东省' }: Setup = {}) {
  const app = createTestApp({ pages: { [MAP]: MapSearchPage, [DETAILS]: StubPage }, windowWidth: 375, windowHeight: 700 });
  app.signIn();
  app.platform.answers.location = () => {
    if (!located) throw new Error('getLocation:fail');
    return { latitude: 23.12911, longitude: 113.264385, province, city: '广州市' };
  };
  app.platform.answers.request = (req) => {
    if (req.url.endsWith('api/index/address')) return regionList ? { status: 200, data: regions } : Promise.reject(new Error('offline'));
    return app.service.answer(req);
  };
  let call = 0;
  app.service.on('Cardshow/getListForMap', () => {
    const list = answers[Math.min(call++, answers.length - 1)]!;
    return { data: { num: list.length, newlist: list } };
  });
  const fake = new FakeMap();
  const page = await app.open<MapSearchPage>(MAP);
  page.map_ready(fake);
  await app.settle();
  return { app, page, map: fake, sent: () => app.service.sent('Cardshow/getListForMap') };
}

const calloutsOf = (map: FakeMap) => map.markers.map((m) => (typeof m.callout === 'string' ? m.callout : m.callout?.content));

describe('map search: locating and the first search', () => {
  it('searches around the phone with the region named from the service list, and opens no panel', async () => {
    const { page, map, sent } = await openMap();
    expect(sent()).toEqual([{ lat: 23.12911, lng: 113.264385, keyword: '', category_id: '', address: '广东省-广州市' }]);
    expect(page.ls_form.address).toBe('广东省-广州市');
    // two markers, the single card's first; the map ends on it
    expect(calloutsOf(map)).toEqual(['名片4', '名片列表3张']);
    expect(map.center).toEqual({ latitude: 23.2, longitude: 113.25 });
    expect(page.lb_z_index).toEqual([1]);
    expect([page.show_item, page.hide_cd, page.choose_id]).toEqual([1, true, undefined]);
  });

  it('falls back to central Beijing when the phone cannot be located', async () => {
    const { app, page, sent } = await openMap({ located: false });
    expect(sent()).toEqual([{ lat: '39.904989', lng: '116.405285', keyword: '', category_id: '', address: '北京-北京市' }]);
    expect([page.latitude, page.longitude, page.ls_form.address]).toEqual(['23.2', '113.25', '北京-北京市']);
    expect(app.platform.lastToast()).toMatchObject({ title: '查询成功', icon: 'success' });
  });

  it('without the region list it centres on the phone and does not search', async () => {
    const { page, map, sent } = await openMap({ regionList: false });
    expect(sent()).toEqual([]);
    expect(map.center).toEqual({ latitude: 23.12911, longitude: 113.264385 });
    expect([map.markers, page.ls_form.address]).toEqual([[], '']);
  });

  it('has the region list on its way while the phone is still being located', async () => {
    const app = createTestApp({ pages: { [MAP]: MapSearchPage }, windowWidth: 375, windowHeight: 700 });
    let located: (position: { latitude: number; longitude: number; province: string; city: string }) => void = () => undefined;
    app.platform.answers.location = () => new Promise((resolve) => (located = resolve));
    const asked: string[] = [];
    app.platform.answers.request = (req) => {
      asked.push(req.url.replace(/^.*api\//, ''));
      return req.url.endsWith('api/index/address') ? { status: 200, data: regions } : app.service.answer(req);
    };
    app.service.on('Cardshow/getListForMap', () => ({ data: { num: 1, newlist: [card(1, '23.1', '113.3')] } }));
    await app.open<MapSearchPage>(MAP);
    await app.settle();
    expect(asked).toEqual(['index/address']);
    located({ latitude: 23.12911, longitude: 113.264385, province: '广东省', city: '广州市' });
    await app.settle();
    // asked once, and the search carries the region it names
    expect(asked).toEqual(['index/address', 'Cardshow/getListForMap']);
    expect(app.service.sent('Cardshow/getListForMap')).toEqual([expect.objectContaining({ address: '广东省-广州市' })]);
  });

  it('lays the map out over the expanded form, with the pin in its middle', async () => {
    const { page } = await openMap();
    // 750 layout units over 375 px: the 600-unit form is 300 px high
    expect([page.window_info.bl, page.mapWidth, page.mapHeight, page.cover_img_left, page.cover_img_top]).toEqual([2, 375, 400, 173, 185]);
  });
});

describe('map search: grouping and markers', () => {
  it('treats positions whose texts differ as different places (39.90 and 39.9)', async () => {
    const { map } = await openMap({ answers: [[card(1, '39.90', '116.4'), card(2, '39.9', '116.4')]] });
    expect(calloutsOf(map)).toEqual(['名片2', '名片1']);
  });

  it.each([
    [1, kindPalette.wechat, 'wx'],
    [2, kindPalette.wechatGroup, 'wxq'],
    [3, kindPalette.qq, 'qq'],
    ['4', kindPalette.qqGroup, 'qqq'],
    [5, kindPalette.douyin, 'dy'],
    [6, kindPalette.kuaishou, 'ks'],
    [9, kindPalette.kuaishou, 'ks'],
  ])('marks a card of kind %s in %s with the %s picture', async (status, colour, picture) => {
    const { map } = await openMap({ answers: [[card(1, '23.1', '113.3', status as MapCard['status'])]] });
    expect(map.markers[0]).toMatchObject({
      id: 1,
      latitude: 23.1,
      longitude: 113.3,
      iconPath: `static/image/${picture}_s.png`,
      width: 16,
      height: 20,
      callout: { content: '名片1', color: palette.onPrimary, bgColor: colour, borderRadius: 10, padding: 6, display: 'ALWAYS' },
    });
  });
});

describe('map search: choosing and folding', () => {
  it('opens the one-card panel for a card marker, and folds on a second tap', async () => {
    const { app, page, map } = await openMap();
    map.tapMarker(4);
    await app.settle();
    expect([page.show_item, page.choose_id, page.choose_info]).toEqual([2, 4, { id: 4, image_text: 'https://pic.example.test/4.png', nickname: '名片4', introduce: '介绍4', status: 2 }]);
    expect(map.markers[0]).toMatchObject({ id: 4, iconPath: 'static/image/wxq_b.png' });
    expect([page.mapHeight, page.cover_img_top]).toEqual([550, 260]);
    map.center = undefined;
    map.tapMarker(4);
    await app.settle();
    expect([page.show_item, page.choose_id, page.hide_cd, page.mapHeight]).toEqual([1, -1, false, 640]);
    expect(map.markers[0]).toMatchObject({ iconPath: 'static/image/wxq_s.png' });
    expect(map.center).toEqual({ latitude: 23.2, longitude: 113.25 });
  });

  it('opens the list panel for a group marker in the chosen colours', async () => {
    const { app, page, map } = await openMap();
    map.tapMarker(1);
    await app.settle();
    expect([page.show_item, page.jh_arr.map((c) => c.id)]).toEqual([3, [1, 2, 3]]);
    expect(map.markers[1]).toMatchObject({ iconPath: 'static/image/lb_b.png', callout: { bgColor: kindPalette.chosen, content: '名片列表3张' } });
  });

  it('folds on a tap on the map, and a tap on the form expands it again', async () => {
    const { app, page, map } = await openMap();
    map.tapMarker(4);
    await app.settle();
    map.tapMap();
    await app.settle();
    expect([page.show_item, page.hide_cd, page.mapHeight, page.cover_img_top]).toEqual([1, false, 640, 305]);
    page.change_wrap();
    expect([page.hide_cd, page.mapHeight, page.cover_img_top]).toEqual([true, 400, 185]);
  });

  it('opens the first group of every later answer: one card on panel 2, several on panel 3', async () => {
    const { app, page, map } = await openMap({ answers: [THREE_AND_ONE, [card(7, '30.1', '104.1', 6)], [card(8, '30.2', '104.2'), card(9, '30.2', '104.2')]] });
    await page.go_search();
    await app.settle();
    expect([page.show_item, page.choose_id, map.markers[0]?.iconPath]).toEqual([2, 7, 'static/image/ks_b.png']);
    await page.go_search();
    await app.settle();
    expect([page.show_item, page.jh_arr.map((c) => c.id), map.markers[0]?.iconPath]).toEqual([3, [8, 9], 'static/image/lb_b.png']);
  });
});

describe('map search: the search form', () => {
  it('"不限" clears the region but keeps the search point; a city moves it there', async () => {
    const { page } = await openMap();
    page.handleGetRegion([guangdong, shenzhen]);
    expect(page.ls_form).toMatchObject({ province: guangdong.code, city: shenzhen.code, lat: shenzhen.lat, lng: shenzhen.lng, address: '广东省-深圳市' });
    page.handleGetRegion([
      { code: 0, name: '不限', lat: '', lng: '', childs: [] },
      { code: 0, name: '不限', lat: '', lng: '' },
    ]);
    expect(page.ls_form).toMatchObject({ province: '', city: '', lat: shenzhen.lat, lng: shenzhen.lng, address: '不限' });
  });

  it('sends the working form with the region, industry and keyword, and keeps sending it as it stands', async () => {
    const { app, page, sent } = await openMap();
    page.handleGetRegion([guangdong, guangzhou]);
    page.ls_form.category_id = 21;
    page.ls_form.category_name = '电商';
    page.ls_form.keyword = '美食';
    await page.go_search();
    page.ls_form.keyword = '火锅';
    await page.go_search();
    await app.settle();
    const base = { lat: guangzhou.lat, lng: guangzhou.lng, category_id: 21, category_name: '电商', address: '广东省-广州市', province: guangdong.code, city: guangzhou.code };
    expect(sent().slice(1)).toEqual([
      { ...base, keyword: '美食' },
      { ...base, keyword: '火锅' },
    ]);
  });

  it('"查询附近名片" searches around the map centre, and does nothing when the map cannot tell it', async () => {
    const { app, page, map, sent } = await openMap();
    page.getCenterLatLong();
    await app.settle();
    expect(sent()[1]).toMatchObject({ lat: 23.2, lng: 113.4 });
    map.userCentre = undefined;
    page.getCenterLatLong();
    await app.settle();
    expect(sent()).toHaveLength(2);
  });

  it('empties the map when nothing is found, and says so', async () => {
    const { app, page, map } = await openMap({ answers: [THREE_AND_ONE, []] });
    await page.go_search();
    await app.settle();
    expect([map.markers, page.covers, page.dq_list]).toEqual([[], [], []]);
    expect(app.platform.lastToast()).toMatchObject({ title: '没有找到匹配名片，更换搜索条件试试', icon: 'none' });
  });

  it('opens a card and the industry picker', async () => {
    const { app, page } = await openMap();
    page.ls_form.category_id = 13;
    page.ls_form.category_name = '家政';
    page.go_choose_category();
    await app.settle();
    expect(app.navigator.top()!.url).toBe('pages/index/industry_map/index?category_id=13&category_name=%E5%AE%B6%E6%94%BF');
    app.navigator.navigateBack(1);
    page.go_add(4);
    await app.settle();
    expect(app.navigator.top()!.url).toBe(`${DETAILS}?id=4`);
    expect(page.cl_num('2')).toBe(15);
  });
});
