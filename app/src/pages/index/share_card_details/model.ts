import type { Card } from '@lumora/contract/card.ts';
import { CardViewPage, NOT_LISTED } from '../../../base/CardViewPage.ts';
import type { AppEnv } from '../../../base/env.ts';

/**
 * The public view of one card, opened by its number from a share link, with no sign-in: the
 * card and its add-friend panel, nothing more.
 */
export default class ShareCardDetailsPage extends CardViewPage {
  number = '';

  constructor(env: AppEnv) {
    super(env, 'owner-kind-label');
  }

  onLoad(query: Record<string, string>): void {
    this.number = query.number ?? '';
    void this.init();
  }

  async init(): Promise<void> {
    const card = await this.openCard('card/cardDetail', { number_id: this.number });
    if (card === 'not-listed') void this.TOAST(NOT_LISTED);
    else if (card) this.info = card;
  }
}
