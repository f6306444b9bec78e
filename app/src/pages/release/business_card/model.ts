import { kindOf } from '@lumora/contract/cardKinds.ts';
import { CardFormPage, REGION_RESTORED } from '../../../base/cardForm/CardFormPage.ts';
import { clearDraft, draftOfKind, isTouched, saveDraft } from '../../../base/cardForm/draft.ts';
import { lookUpRegion } from '../../../base/cardForm/regionLookup.ts';
import type { AppEnv } from '../../../base/env.ts';
import { locationForNewCard } from '../../../base/permissions.ts';

export const NO_CHANCES_QUESTION = '您目前只剩0次发布机会，是否去分享以获得更多发布机会？';
export const KEEP_QUESTION = '您需要保留此次编辑吗?';
const INVITE_PAGE = '/pages/my/invite/index';

/** A new card of one kind, submitted for review; a partly filled form can be kept as a draft. */
export default class PublishFormPage extends CardFormPage {
  type: number | string = 6;
  times = 0;
  can_return = false;

  constructor(env: AppEnv) {
    super(env, {
      outOfRangeDelayMs: 1000,
      ownerCardForm: { path: '/pages/release/business_card/index', replaces: true },
      releasesChooserOnPush: true,
      qrSetsExpiry: false,
      guardsIndustry: false,
    });
  }

  /** The latest expiry date: two years ahead. */
  get endDate(): string {
    return this.today.plusYears(2);
  }

  override get chancesLine(): string {
    return `当前剩余 ${this.times} 次发布，分享3个好友注册可获得1次发布`;
  }

  onLoad(query: Record<string, string>): void {
    const kind = query.index ?? '';
    this.form.status = kind;
    this.type = kind;
    this.url = this.globalData.g_url;
    void this.init();
    if (kindOf(kind)?.owner_kind != null) this.form.showtime = this.today.plusDays(7);
  }

  async init(): Promise<void> {
    const res = await this.post('card/get_times');
    if (!res) return;
    this.times = Number(res.data) || 0;
    if (Number(res.data) !== 0) return;
    this.frame.show({
      content: NO_CHANCES_QUESTION,
      success: (answer) => {
        if (answer === 1) this.JUMP_TO(INVITE_PAGE);
      },
    });
  }

  onReady(): void {
    void this.jy_position();
  }

  override onShow(): void {
    super.onShow();
    this.SET_TITLE('发布名片');
  }

  jy_position(): Promise<void> {
    return locationForNewCard(this, () => void this.cl_position());
  }

  /** Brings back this kind's draft, or else fills the region from where the phone is. */
  async cl_position(): Promise<void> {
    const draft = draftOfKind(this.env.platform.storage, this.form.status);
    if (draft) {
      this.form = draft.form;
      const [provinceName = '', cityName = ''] = draft.regionName.split(' ');
      this.handleGetRegion([{ name: provinceName, code: draft.form.province }, { name: cityName, code: draft.form.city }], REGION_RESTORED);
      this.category_name = draft.category_name;
      if (this.variant?.ownerKind) this.card_name = draft.card_name;
      this.readScope(draft.form.scope);
      return;
    }
    let position;
    try {
      position = await this.env.platform.getLocation();
    } catch {
      return;
    }
    this.phoneAt = position;
    if (!this.isClosed) await this.cl_shens(position.province, position.city);
  }

  async cl_shens(provinceName: string, cityName: string): Promise<void> {
    const found = await lookUpRegion(this, provinceName, cityName);
    if (!found || this.isClosed) return;
    this.form.province = found.province.code;
    this.form.city = found.city.code;
    this.region = [{ name: found.province.name }, { name: found.city.name }];
  }

  up_form(): void {
    if (!this.passesFormChecks()) return;
    this.frame.show({
      content: '是否确定提交审核？',
      success: (answer) => {
        if (answer === 1) void this.submit();
      },
    });
  }

  private async submit(): Promise<void> {
    const res = await this.act('card/add_card', { ...this.form });
    if (!res || !res.data) return;
    clearDraft(this.env.platform.storage);
    this.JUMP_TO('/pages/release/fb_success/index', { id: res.data.cardid, name: res.data.nickname, status: this.form.status });
  }

  /** Holds the back of a touched form for the question whether to keep it as a draft. */
  onBackPress(): boolean {
    if (this.can_return || !isTouched(this.form)) return false;
    this.frame.show({
      content: KEEP_QUESTION,
      cancelText: '不保留',
      confirmText: '保留',
      success: (answer) => {
        if (answer === 1) void this.keepDraft();
        else this.leave();
      },
      // closed by the back key: neither kept nor left, the form stays as it is
      dismissed: () => undefined,
    });
    return true;
  }

  private async keepDraft(): Promise<void> {
    saveDraft(this.env.platform.storage, { form: this.form, regionName: this.regionName, category_name: this.category_name, card_name: this.card_name });
    await this.SUCCESS_THEN('数据缓存成功', () => this.leave());
  }

  private leave(): void {
    this.can_return = true;
    this.NAV_BACK(1);
  }
}
