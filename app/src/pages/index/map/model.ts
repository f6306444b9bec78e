import { PageBase } from '../../../base/PageBase.ts';
import { askRegionList, lookUpRegion } from '../../../base/cardForm/regionLookup.ts';
import type { Region } from '../../../catalogue/regions.ts';
import type { MapHandle } from '../../../components/map/mapHandle.ts';
import type { Position } from '../../../platform/Platform.ts';
import type { MapSearchIndustryFilter } from '../industry_map/model.ts';
import { cardMarker, groupByPosition, groupMarker, sameId, type CardMarker, type MapCard } from './markers.ts';

/** What the page asks of the map view: where it looks, what it marks, and the taps on it. */
export type MapSearchHandle = Pick<MapHandle, 'setCenter' | 'getCenter' | 'setMarkers' | 'removeMarkers' | 'onTap' | 'onMarkerTap'>;

/** Where the search starts when the phone cannot be located. */
const FALLBACK = { latitude: '39.904989', longitude: '116.405285', address: '北京-北京市' };
/** Panel heights in layout units (the window is 750 wide). */
const FORM_PANEL = 600;
const FOLDED_PANEL = 120;
const CARD_PANEL = 300;
/**
 * In window pixels, unlike the panel heights above, since it is subtracted after units have been
 * converted.
 */
const PIN_HALF = 15;

type Choice = 'single' | 'many';

interface SearchForm {
  lat: number | string;
  lng: number | string;
  keyword: string;
  category_id: number | string;
  category_name?: string;
  address: string;
  province?: number | string;
  city?: number | string;
}

/** Cards on a map around a search point: the phone's position, the map's centre or a city. */
export default class MapSearchPage extends PageBase implements MapSearchIndustryFilter {
  /**
   * An empty string means no centre is known yet, which map_ready tests before it moves the map.
   */
  latitude: number | string = '';
  longitude: number | string = '';
  covers: CardMarker[] = [];
  scale = 12;
  mapWidth = 0;
  mapHeight = 0;
  window_info: { windowWidth: number | ''; windowHeight: number | ''; bl: number | '' } = { windowWidth: '', windowHeight: '', bl: '' };
  defaultRegionCode = '';
  ls_form: SearchForm & { category_name: string } = { lat: '', lng: '', keyword: '', category_id: '', category_name: '', address: '' };
  form: SearchForm = { lat: '', lng: '', keyword: '', category_id: '', address: '' };
  /**
   * The cards of the last answer; taps rebuild the markers from this list without a new request.
   */
  dq_list: MapCard[] = [];
  choose_info: Partial<Pick<MapCard, 'id' | 'image_text' | 'nickname' | 'introduce' | 'status'>> = {};
  choose_id: number | string | undefined = undefined;
  jh_arr: MapCard[] = [];
  lb_z_index: (number | string)[] = [];
  /**
   * openPanel sets 2 for one card, described by choose_info, and 3 for a group, held in jh_arr;
   * folding sets 1.
   */
  show_item: 1 | 2 | 3 = 1;
  hide_cd = true;
  cover_img_left: number | '' = '';
  cover_img_top: number | '' = '';
  /**
   * Stays true until cl_marker has run once, so an empty first answer does not use it up.
   */
  first_in = true;
  /** Set by the industry picker when it hands a choice back. */
  category_search = false;

  private map: MapSearchHandle | undefined;

  /** The first search, located or not: the pages beneath wait for it. */
  opening: Promise<void> | undefined;

  onLoad(): void {
    this.opening = this.init();
    const { windowWidth, windowHeight } = this.env.platform.systemInfo();
    this.window_info = { windowWidth, windowHeight, bl: 750 / windowWidth };
    this.mapWidth = windowWidth;
    this.mapHeight = this.heightAbove(FORM_PANEL);
    this.cover_img_left = Math.round(windowWidth / 2 - PIN_HALF);
    this.placePin();
  }

  /** The map view is drawn: from now on the page moves it and hears its taps. */
  map_ready(handle: MapSearchHandle): void {
    this.map = handle;
    handle.onTap(() => this.hide_map());
    handle.onMarkerTap((markerId) => this.markert({ markerId }));
    // Replays what was stored before the view existed; later changes reach it through this.map.
    if (this.latitude !== '') this.centre(this.latitude, this.longitude);
    if (this.covers.length > 0) handle.setMarkers(this.covers);
  }

  async init(): Promise<void> {
    // the region list comes while the phone is located rather than after: the first search waits on both
    const regionList = askRegionList(this);
    let position: Position;
    try {
      position = await this.env.platform.getLocation();
    } catch {
      if (this.isClosed) return;
      this.centre(FALLBACK.latitude, FALLBACK.longitude);
      this.setSearchPoint(FALLBACK.latitude, FALLBACK.longitude);
      this.ls_form.address = FALLBACK.address;
      this.form.address = FALLBACK.address;
      await this.get_near();
      return;
    }
    if (this.isClosed) return;
    this.centre(position.latitude, position.longitude);
    this.setSearchPoint(position.latitude, position.longitude);
    await this.cl_shens(position, 2, regionList);
  }

  /** Names the region of a position from the service's region list (fetched now unless `regionList` is on its way); mode 2 also searches. */
  async cl_shens(position: Pick<Position, 'province' | 'city'>, mode: 1 | 2, regionList?: Promise<unknown>): Promise<void> {
    let address = '';
    // An address without a province says nothing of the region: the search runs without a name.
    if (position.province) {
      const found = await lookUpRegion(this, position.province, position.city, regionList);
      if (!found || this.isClosed) return;
      address = `${found.province.name}-${found.city.name}`;
    }
    this.ls_form.address = address;
    if (mode === 2) {
      this.form.address = address;
      await this.get_near();
    }
  }

  async get_near(): Promise<void> {
    // The spread fixes the request's values at sending, while the centring below reads the form
    // again once the answer is in.
    const res = await this.post('Cardshow/getListForMap', { ...this.form });
    if (!res || this.isClosed) return;
    // Positions are grouped as received, so the cards are held as the answer gives them.
    const found = res.data as { num?: unknown; newlist?: MapCard[] } | null;
    if (found && Number(found.num) > 0 && Array.isArray(found.newlist)) {
      this.centre(this.form.lat, this.form.lng);
      this.dq_list = found.newlist;
      // Emptied before cl_marker refills it: a head left from the previous answer could make
      // markert take a single card for a group.
      this.lb_z_index = [];
      this.cl_marker(found.newlist);
      void this.TOAST('查询成功', 'success');
    } else {
      this.map?.removeMarkers();
      this.dq_list = [];
      // Emptied as well, so that a map view that becomes ready later has no old markers to draw.
      this.covers = [];
      void this.TOAST('没有找到匹配名片，更换搜索条件试试');
    }
  }

  /** Builds the markers of a card list; with a chosen id, marks it and opens its panel (−1 folds). */
  cl_marker(list: MapCard[], chosenId?: number | string, mode?: Choice): void {
    const groups = groupByPosition(list);
    let chosen = chosenId;
    let how = mode;
    const first = groups[0];
    // Without an id, or with −1, the map moves to the first group. Only a search after the first
    // marker build also picks that group: if it holds three cards headed by id 12, chosen becomes
    // 12 and how becomes 'many', so jh_arr gets the three cards and the group panel opens. The
    // first build just centres.
    if (first && (chosen === undefined || sameId(chosen, -1))) {
      this.AFTER_UPDATE(() => this.centre(first[0]!.lat, first[0]!.lng));
      if (chosen === undefined && !this.first_in) {
        chosen = first[0]!.id;
        how = first.length > 1 ? 'many' : 'single';
      }
    }
    const markers = groups.map((group) => {
      const head = group[0]!;
      const isChosen = sameId(head.id, chosen);
      if (group.length === 1) {
        const picked = how === 'single' && isChosen;
        if (picked) this.choose_info = { id: head.id, image_text: head.image_text, nickname: head.nickname, introduce: head.introduce, status: head.status };
        return cardMarker(head, picked);
      }
      // Taps rebuild the same list, so the check keeps a head from being added twice.
      if (!this.lb_z_index.some((id) => sameId(id, head.id))) this.lb_z_index.push(head.id);
      const picked = how === 'many' && isChosen;
      if (picked) this.jh_arr = group;
      return groupMarker(group, picked);
    });
    // −1 is kept out, or folding would open a panel again. The panel's data was filled while the
    // markers were built above.
    if (chosen !== undefined && !sameId(chosen, -1) && how) {
      const picked = chosen;
      this.AFTER_UPDATE(() => this.openPanel(picked, how));
    }
    this.first_in = false;
    this.covers = markers;
    this.map?.setMarkers(markers);
  }

  markert(event: { markerId: number | string }): void {
    const id = event.markerId;
    // A second tap on the chosen marker folds its panel; go_hide then leaves −1 here, so a third
    // tap picks it again.
    if (sameId(id, this.choose_id)) {
      this.go_hide();
      return;
    }
    // Set before the rebuild because openPanel records the id for a single card only; a group's
    // second tap depends on this line.
    this.choose_id = id;
    const isGroup = this.lb_z_index.some((groupId) => sameId(groupId, id));
    this.cl_marker(this.dq_list, id, isGroup ? 'many' : 'single');
  }

  go_hide(): void {
    this.show_item = 1;
    this.choose_id = -1;
    this.hide_cd = false;
    this.mapHeight = this.heightAbove(FOLDED_PANEL);
    this.cl_marker(this.dq_list, -1);
    this.placePin();
  }

  hide_map(): void {
    this.show_item = 1;
    this.mapHeight = this.heightAbove(FOLDED_PANEL);
    this.placePin();
    this.hide_cd = false;
    this.go_hide();
  }

  change_wrap(): void {
    this.hide_cd = true;
    this.mapHeight = this.heightAbove(FORM_PANEL);
    this.placePin();
  }

  handleGetRegion(regions: [Region, Region]): void {
    const [province, city] = regions;
    // Code 0 lifts the region limit but leaves lat and lng alone, so the search stays around the
    // last point.
    if (Number(province.code) === 0) {
      this.ls_form.province = '';
      this.ls_form.city = '';
      this.ls_form.address = '不限';
      return;
    }
    this.ls_form.province = province.code;
    this.ls_form.city = city.code;
    // Only the working form is passed, so the region does not touch the sent form before the
    // user's first search joins the two.
    this.setSearchPoint(city.lat, city.lng, this.ls_form);
    this.ls_form.address = `${province.name}-${city.name}`;
  }

  getCenterLatLong(): void {
    let centre;
    try {
      centre = this.map?.getCenter();
    } catch {
      return;
    }
    if (!centre) return;
    this.ls_form.lat = centre.latitude;
    this.ls_form.lng = centre.longitude;
    void this.go_search();
  }

  /** From the first search by the user on, every search sends the working form as it then stands. */
  go_search(): Promise<void> {
    // Shares the object instead of copying it, so later edits to ls_form show in form at once.
    this.form = this.ls_form;
    return this.get_near();
  }

  go_add(id: number | string | undefined): void {
    this.NAV_TO('/pages/index/card_details/index', { id });
  }

  go_choose_category(): void {
    this.NAV_TO('/pages/index/industry_map/index', { category_id: this.ls_form.category_id, category_name: this.ls_form.category_name });
  }

  key_up(): void {
    this.env.platform.hideKeyboard();
  }

  /** The number of a kind's badge picture (index_14 … index_19). */
  cl_num(status: number | string): number {
    // Number() matters for a status given as text: '3' yields 16, where a plain + would yield
    // '133'.
    return 13 + Number(status);
  }

  private openPanel(id: number | string, how: Choice): void {
    if (how === 'many') {
      this.show_item = 3;
      return;
    }
    this.show_item = 2;
    this.choose_id = id;
    this.mapHeight = this.heightAbove(CARD_PANEL);
    this.placePin();
  }

  private centre(latitude: number | string, longitude: number | string): void {
    this.latitude = latitude;
    this.longitude = longitude;
    this.map?.setCenter({ latitude: Number(latitude), longitude: Number(longitude) });
  }

  /**
   * Writes to the forms given, or to both when none is given.
   */
  private setSearchPoint(lat: number | string, lng: number | string, ...forms: SearchForm[]): void {
    for (const form of forms.length ? forms : [this.form, this.ls_form]) {
      form.lat = lat;
      form.lng = lng;
    }
  }

  /** The map's height over a panel of `units` layout units. */
  private heightAbove(units: number): number {
    // With a window 375 wide, bl is 2, so 600 units take 300 pixels and a window 667 high leaves
    // 367 for the map. onLoad must have filled window_info first; its empty strings would count as
    // 0 and make the division infinite.
    const { windowHeight, bl } = this.window_info;
    return Number(windowHeight) - Math.round(units / Number(bl));
  }

  private placePin(): void {
    // Has to follow each change of mapHeight to keep the pin in the middle: a height of 367 gives
    // 168.5, rounded to 169.
    this.cover_img_top = Math.round(this.mapHeight / 2 - PIN_HALF);
  }
}
