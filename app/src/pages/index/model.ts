import type { Banner } from '@lumora/contract/content.ts';
import type { FeaturedCard, FeaturedCards } from '@lumora/contract/card.ts';
import { wireNumber } from '@lumora/contract/wireNumber.ts';
import { CARD_KINDS } from '../../catalogue/cardKinds.ts';
import { afterFailure, firstAnswer, type FirstAnswer, type LoadState } from '../../base/firstLoad.ts';
import { PageBase } from '../../base/PageBase.ts';
import { locationBeforeMap, MAP_PAGE } from '../../base/permissions.ts';
import { requireSignIn } from '../../base/signInGate.ts';


const SERVICE_PAGE = '/pages/index/service/index';

/** What a banner opens, by its action code. */
const BANNER_ACTIONS: Record<number, (page: HomePage) => void> = {
  1: (page) => page.NAV_TO(SERVICE_PAGE, { index: 1 }),
  2: (page) => page.NAV_TO(SERVICE_PAGE, { index: 2 }),
  3: (page) => page.NAV_TO(MAP_PAGE),
  4: (page) => page.go_card_list(0),
  5: (page) => page.go_card_list(1),
  6: (page) => page.go_card_list(2),
  7: (page) => page.go_card_list(3),
  8: (page) => page.go_card_list(4),
  9: (page) => page.go_card_list(5),
  10: (page) => page.go_card_list(0),
};

/** The first tab: banners, the kinds, the map, the two services and each kind's featured cards. */
export default class HomePage extends PageBase {
  index_item = CARD_KINDS.map((kind) => kind.name);
  all_list: FeaturedCards | '' = '';
  swiper_list: Banner[] = [];
  autoplay = true;
  interval = 3000;
  duration = 500;
  num = 0;
  app_once = true;
  has_token = false;
  /** How the first answers of the two fetched sections went: a skeleton, then content or a retry. */
  banner_load: LoadState = 'waiting';
  featured_load: LoadState = 'waiting';

  onShow(): void {
    this.init();
    void this.post('card/check_station_letter', {}).then((res) => {
      if (res) this.num = wireNumber(res.data) ?? 0;
    });
    this.app_once = this.globalData.once;
    this.has_token = this.GET_STORAGE('token') !== '';
  }

  onHide(): void {
    this.frame.show_frame = false;
  }

  onPullDownRefresh(): void {
    this.init();
    this.STOP_PULL_DOWN();
  }

  init(): void {
    // The banner is the largest thing on the page and opens it; the rows below can wait a moment.
    this.fetchSection(firstAnswer(this, 'ibanner/banner', {}), 'banner_load', (data) => {
      this.swiper_list = Array.isArray(data) ? data : [];
    });
    this.fetchSection(firstAnswer(this, 'Cardshow/get_list', {}), 'featured_load', (data) => {
      this.all_list = data ?? {};
      this.globalData.once = false;
    });
  }

  /** A section keeps what it shows until a new answer replaces it; a failure leaves it as it was. */
  private fetchSection<T>(request: Promise<FirstAnswer<T>>, state: 'banner_load' | 'featured_load', apply: (data: T) => void): void {
    if (this[state] !== 'shown') this[state] = 'waiting';
    void request.then((answer) => {
      if (answer.state !== 'answered') {
        this[state] = afterFailure(this[state], answer.state);
        return;
      }
      apply(answer.envelope.data);
      this[state] = 'shown';
    });
  }

  /** The featured cards of the kind at a tab position. */
  featured(tab_index: number): FeaturedCard[] {
    if (!this.all_list) return [];
    return this.all_list[`list${tab_index + 1}` as keyof FeaturedCards] ?? [];
  }

  /** The white cover that hides the page while the launch gate switches to the welcome page. */
  get covered(): boolean {
    return this.app_once && !this.has_token;
  }

  go_search(): void {
    this.NAV_TO('/pages/index/search/index');
  }

  go_news(): void {
    this.NAV_TO('/pages/index/station_news/index');
  }

  go_card_list(tab_index: number): void {
    this.NAV_TO('/pages/index/card_list/index', { tab_index });
  }

  go_card_detail(id: number | string): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/index/card_details/index', { id });
  }

  go_service(index: 1 | 2): void {
    if (requireSignIn(this)) this.NAV_TO(SERVICE_PAGE, { index });
  }

  go_map(): void {
    if (requireSignIn(this)) void locationBeforeMap(this);
  }

  go_banner(status: number | string): void {
    if (!requireSignIn(this)) return;
    BANNER_ACTIONS[wireNumber(status) ?? -1]?.(this);
  }
}
