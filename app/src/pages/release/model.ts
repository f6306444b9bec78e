import { PageBase } from '../../base/PageBase.ts';
import { locationBeforeMap } from '../../base/permissions.ts';
import { requireSignIn } from '../../base/signInGate.ts';
import { CARD_KINDS } from '../../catalogue/cardKinds.ts';

/** Where the my cards page's back icon returns: 1 this tab, anything else the my tab. */
export const WAY_CARD = 'way_card';
export const FROM_PUBLISH_TAB = 1;

/** The publish tab: the owner's cards by kind, a new card, the map search and the promotion services. */
export default class PublishHubPage extends PageBase {
  show_fb = false;
  readonly kinds = CARD_KINDS;

  onHide(): void {
    this.show_fb = false;
  }

  change_fb(): void {
    this.show_fb = !this.show_fb;
    if (this.show_fb) this.OPEN_LAYER(() => (this.show_fb = false), () => this.show_fb);
  }

  go_my_card(tab: number): void {
    if (!requireSignIn(this)) return;
    this.SET_STORAGE(WAY_CARD, FROM_PUBLISH_TAB);
    this.NAV_TO('/pages/release/my_card/index', { index: tab === 0 ? '0' : tab });
  }

  go_fb(kind: number): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/release/business_card/index', { index: kind });
  }

  go_service(service: 1 | 2): void {
    if (requireSignIn(this)) this.NAV_TO('/pages/index/service/index', { index: service });
  }

  go_map(): void {
    if (requireSignIn(this)) void locationBeforeMap(this);
  }
}
