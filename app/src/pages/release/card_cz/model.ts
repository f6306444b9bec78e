import { isWholeCard } from '@lumora/contract/card.ts';
import { CardFormPage, REGION_RESTORED } from '../../../base/cardForm/CardFormPage.ts';
import type { CardFormRecord } from '../../../base/cardForm/draft.ts';
import type { AppEnv } from '../../../base/env.ts';

export const READ_ONLY = 1;
export const EDITING = 2;

/** What the my cards page is told after a save: re-read this one card at its position. */
export interface CardReread {
  can_refresh: boolean;
  refresh_index: number | string;
  refresh_id: number | string;
}

/** One of the user's own cards in the layout of the publish form, read-only or for editing. */
export default class CardEditPage extends CardFormPage {
  type: number | string = 0;
  cz_type = READ_ONLY;
  refresh_index: number | string = '';
  /** Today plus 7 days, renewed on every show: the latest expiry and the expiry a new QR picture gets. */
  private latestExpiry = '';

  constructor(env: AppEnv) {
    super(env, {
      outOfRangeDelayMs: 0,
      ownerCardForm: { path: '/pages/release/business_card/index', replaces: false },
      releasesChooserOnPush: false,
      qrSetsExpiry: true,
      guardsIndustry: true,
    });
    this.latestExpiry = this.today.plusDays(7);
  }

  get endDate(): string {
    return this.latestExpiry;
  }

  override get readOnly(): boolean {
    return this.cz_type === READ_ONLY;
  }

  get title(): string {
    return this.cz_type === READ_ONLY ? '查看名片' : '编辑名片';
  }

  onLoad(query: Record<string, string>): void {
    this.form.id = query.id ?? '';
    this.cz_type = Number(query.type) === READ_ONLY ? READ_ONLY : EDITING;
    this.refresh_index = query.index ?? '';
    this.url = this.globalData.g_url;
    void this.init();
    this.SET_TITLE(this.title);
  }

  override onShow(): void {
    this.latestExpiry = this.today.plusDays(7);
    super.onShow();
    this.SET_TITLE(this.title);
  }

  async init(): Promise<void> {
    const res = await this.post('card/cardDetail', { id: this.form.id as number | string });
    const card = res?.data;
    if (!card || !isWholeCard(card)) return;
    this.type = card.status;
    this.form = card as unknown as CardFormRecord;
    if (this.variant?.ownerKind) this.card_name = card.card_info?.nickname ?? '';
    this.category_name = card.category_text ?? '';
    this.handleGetRegion([{ name: card.province_text, code: card.province }, { name: card.city_text, code: card.city }], REGION_RESTORED);
    this.readScope(card.scope);
  }

  up_form(): void {
    if (!this.passesFormChecks()) return;
    this.frame.show({
      content: '是否确定编辑？',
      success: (answer) => {
        if (answer === 1) void this.save();
      },
    });
  }

  private async save(): Promise<void> {
    this.LOADING('');
    const res = await this.act('card/cardUpdate', { ...this.form, id: this.form.id as number | string });
    if (!res) return;
    await this.TOAST('编辑成功', 'success', true);
    this.HIDE_LOADING();
    this.SET_TIMEOUT(() => {
      const list = this.PAGE_BENEATH<Partial<CardReread>>();
      if (list) {
        list.can_refresh = true;
        list.refresh_index = this.refresh_index;
        list.refresh_id = this.form.id as number | string;
      }
      this.NAV_BACK(1);
    }, 1500);
  }
}
