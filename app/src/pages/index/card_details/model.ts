import { isWholeCard, type Card } from '@lumora/contract/card.ts';
import { cardShareLink } from '../../../base/cardLinks.ts';
import { CardViewPage, NOT_LISTED } from '../../../base/CardViewPage.ts';
import { NETWORK_TIMEOUT_MS, type AppEnv } from '../../../base/env.ts';
import { openPoster } from '../../../base/posterRecord.ts';
import { cardSharePicture, shareCardToWechat } from '../../../base/shareToWechat.ts';
import { saveToAlbumThroughService } from '../../../base/upload.ts';
import { HOME_PAGE } from '../../../runtime/pageTable.ts';
import { DETAIL_PATH, firstDetailsBody, readCardDetailsAddress, type ListContext } from './address.ts';


/**
 * One approved card for a signed-in visitor: add-friend panel, QR save, share, poster, report,
 * and stepping to the neighbouring cards of the list it was opened from.
 */
export default class CardDetailsPage extends CardViewPage {
  id = '';
  /** The list's query the page was opened with; previous / next send it with `id` replaced. */
  form: ListContext = {};
  text = '';

  constructor(env: AppEnv) {
    super(env, 'own-kind-label');
  }

  onLoad(query: Record<string, string>): void {
    ({ id: this.id, form: this.form } = readCardDetailsAddress(query));
    this.init();
  }

  /** Back from the poster, report or album: a save's loading indicator may still be up. */
  onShow(): void {
    this.HIDE_LOADING();
  }

  async init(): Promise<void> {
    const card = await this.openCard(DETAIL_PATH, firstDetailsBody(this));
    if (card === undefined) return;
    if (card !== 'not-listed') return this.show(card);
    await this.TOAST(NOT_LISTED);
    this.SET_TIMEOUT(() => this.RELAUNCH_TO(HOME_PAGE), 1500);
  }

  go_before(): Promise<void> {
    return this.step(this.info ? this.info.last : undefined);
  }

  go_next(): Promise<void> {
    return this.step(this.info ? this.info.next : undefined);
  }

  report(): void {
    this.NAV_TO('/pages/index/report/index', { id: this.id });
  }

  change_code(): void {
    if (this.info) openPoster(this, this.info);
  }

  /** A long press on a QR picture: asks, then saves the picture to the album. */
  save_img(url: string): void {
    this.frame.show({
      content: '您好，是否要保存二维码到相册？',
      success: (answer) => {
        if (answer === 1) void this.saveToAlbum(url);
      },
    });
  }

  /** The "分享" button: the share picture, square on iOS, then the share sheet. */
  cl_ios_img(): Promise<void> {
    const picture = this.info ? this.info.image_text : '';
    return this.share_app(cardSharePicture(this, picture));
  }

  share_app(imageUrl: string): Promise<void> {
    if (!this.info) return Promise.resolve();
    return shareCardToWechat(this, this.info, imageUrl);
  }

  /**
   * Neighbours are shown whatever their review state: the list they come from already is.
   * A card outside any list (an owner's own card under review) has no neighbours to step to.
   */
  private async step(neighbour: unknown): Promise<void> {
    if (neighbour === undefined || neighbour === null || neighbour === '') return;
    this.form.id = neighbour as number;
    const res = await this.post(DETAIL_PATH, { ...this.form, id: this.form.id });
    if (res?.data && isWholeCard(res.data)) this.show(res.data);
  }

  private show(card: Card): void {
    this.info = card;
    this.id = String(card.id ?? '');
    this.text = cardShareLink(this.globalData.g_url, card.number);
    // a reload after ›/‹ opens the card being read, with the same neighbours
    this.REPLACE_QUERY({ id: this.id, ss_form: Object.keys(this.form).length > 0 ? JSON.stringify({ ...this.form, id: card.id }) : '' });
  }

  private async saveToAlbum(url: string): Promise<void> {
    const { platform } = this.env;
    let file: string;
    try {
      const downloaded = await platform.download(url, NETWORK_TIMEOUT_MS);
      if (downloaded.status !== 200) return;
      file = downloaded.tempFilePath;
    } catch {
      return;
    }
    if (this.platformName === 'android') {
      await saveToAlbumThroughService(this.env, file);
      return;
    }
    try {
      await platform.saveToAlbum(file);
    } catch {
      return;
    }
    void this.TOAST('保存成功，请到相册查看');
  }
}
