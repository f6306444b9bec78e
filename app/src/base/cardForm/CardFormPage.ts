import { NO_SCOPE_POSITION, positionOfScope, SCOPE_CHOICES, scopeOfPosition } from '@lumora/contract/mapScope.ts';
import { cityByCode, provinceByCode } from '../../catalogue/regions.ts';
import { formVariantOf, noOwnerCardQuestion, type CardFormVariant } from '../../catalogue/cardForms.ts';
import type { ChooseImageFailure, PlaceStart, Position } from '../../platform/Platform.ts';
import type { PagePath } from '../../runtime/pageTable.ts';
import { closeChat, openChat } from '../customerService.ts';
import type { AppEnv } from '../env.ts';
import { AGREEMENT_UNTICKED, passesChecks } from '../formChecks.ts';
import { PageBase } from '../PageBase.ts';
import { isPoneAvailable } from '../sms.ts';
import { cameraAfterPickFailure } from '../permissions.ts';
import { pickAndUpload, UPLOAD_OLD_PATH, UPLOAD_PATH } from '../upload.ts';
import { dayText, type CardDay } from './days.ts';
import { emptyCardForm, type CardFormRecord } from './draft.ts';
import { OUT_OF_RANGE, placeFitsRegion } from './placeInRegion.ts';

/** One entry of the chosen region; a lookup by names gives no code. */
export interface RegionEntry {
  name: string;
  code?: number | string;
}

/** A choice on the region picker voids the map position; reading a card or a draft back keeps it. */
export const REGION_PICKED = 1;
export const REGION_RESTORED = 2;

/** The publishing rules document. */
export const RULES_DOCUMENT = 8;
export const UPLOADING = '上传中';

/** Where the publish form and the edit form differ in behaviour. */
export interface CardFormMode {
  /** How long the out-of-range warning waits, so the map chooser has closed when it shows. */
  outOfRangeDelayMs: number;
  /** Where the publish form for an owner kind opens from here, and whether it replaces this page. */
  ownerCardForm: { path: PagePath; replaces: boolean };
  /** Whether the owner-card chooser's guard is released as soon as the chooser has opened (else when this page hides). */
  releasesChooserOnPush: boolean;
  /** A new QR picture also sets the group QR expiry, whatever the kind. */
  qrSetsExpiry: boolean;
  /** The industry row is guarded against a second tap while the picker opens. */
  guardsIndustry: boolean;
}

/**
 * The behaviour both card forms share: one page per card, whose variant follows the card's
 * kind, with the region, industry, map position and range, owner card, pictures, expiry date,
 * the customer-service view and the publishing rules. `CardFormMode` carries the differences.
 */
export abstract class CardFormPage extends PageBase {
  /** The kind shown; selects the variant. */
  abstract type: number | string;
  region: RegionEntry[] = [];
  defaultRegionCode = '440113';
  array = SCOPE_CHOICES.map((choice) => choice.text);
  index = NO_SCOPE_POSITION;
  choose_xy = false;
  category_name = '';
  card_name = '';
  form: CardFormRecord = emptyCardForm();
  url = '';
  date = '';
  src = '';
  show_web = false;
  chat_sandbox = '';
  logo = '';
  can_choose = true;
  /** Where the phone was found, when the form asked for it. */
  protected phoneAt: Position | undefined;
  /** Which picture is on its way and how far, for the progress shown on its slot. */
  uploading: { field: 'image' | 'qrcodeimage'; percent: number } | null = null;

  constructor(
    env: AppEnv,
    private readonly mode: CardFormMode,
  ) {
    super(env);
    this.date = this.today.plusDays(0);
  }

  /** The variant of the kind shown; undefined until the kind is known. */
  get variant(): CardFormVariant | undefined {
    return formVariantOf(this.type);
  }

  get regionName(): string {
    return this.region.map((entry) => entry.name).join(' ');
  }

  /** The earliest expiry date: today, since a QR code that has expired already is no use to anyone. */
  get startDate(): string {
    return this.today.plusDays(0);
  }

  /** The latest date the expiry picker offers. */
  abstract get endDate(): string;

  /** A read-only form reacts to no tap and shows no footer. */
  get readOnly(): boolean {
    return false;
  }

  /** The line of remaining publish chances; empty where the form shows none. */
  get chancesLine(): string {
    return '';
  }

  get scopeText(): string {
    return this.array[this.index] ?? '';
  }

  protected get today(): CardDay {
    return dayText(this.env.platform.clock.now());
  }

  onShow(): void {
    closeChat(this);
  }

  onHide(): void {
    this.can_choose = true;
  }

  // ---- region, range, date

  handleGetRegion(entries: RegionEntry[], mode = REGION_PICKED): void {
    const [province, city] = entries;
    this.region = [province, city];
    this.form.province = province?.code ?? '';
    this.form.city = city?.code ?? '';
    if (mode === REGION_PICKED) {
      this.form.addr_name = '';
      this.form.lat = '';
      this.form.lng = '';
    }
  }

  bindPickerChange(position: number): void {
    this.index = position;
    this.form.scope = scopeOfPosition(position) ?? '';
  }

  /** The range picker's position for a card read back. */
  protected readScope(scope: unknown): void {
    this.index = positionOfScope(scope);
  }

  bindDateChange(date: string): void {
    this.date = date;
    this.form.showtime = date;
  }

  // ---- map position

  async go_position(): Promise<void> {
    if (this.form.province === '' && this.form.city === '') {
      void this.TOAST('请先选择地区');
      return;
    }
    let place;
    try {
      place = await this.env.platform.chooseLocation(this.mapStart());
    } catch {
      return;
    }
    if (this.isClosed) return;
    if (placeFitsRegion(place.address, this.regionName)) {
      this.form.addr_name = place.name;
      this.form.lat = place.latitude;
      this.form.lng = place.longitude;
    } else if (this.mode.outOfRangeDelayMs > 0) {
      this.SET_TIMEOUT(() => void this.TOAST(OUT_OF_RANGE), this.mode.outOfRangeDelayMs);
    } else {
      void this.TOAST(OUT_OF_RANGE);
    }
  }

  /**
   * The map opens on the position already chosen, else where the phone is when it is in the
   * chosen city, else on the chosen city or province.
   */
  private mapStart(): PlaceStart | undefined {
    const lat = Number(this.form.lat);
    const lng = Number(this.form.lng);
    if (this.form.lat !== '' && this.form.lng !== '' && Number.isFinite(lat) && Number.isFinite(lng)) return { latitude: lat, longitude: lng, precise: true };
    const phone = this.phoneAt;
    if (phone && phone.city !== '' && phone.city === this.region[1]?.name) return { latitude: phone.latitude, longitude: phone.longitude, precise: true };
    const region = cityByCode(this.form.city)?.city ?? provinceByCode(this.form.province);
    return region ? { latitude: Number(region.lat), longitude: Number(region.lng) } : undefined;
  }

  // ---- industry and owner card

  go_choose_hy(): void {
    const open = () => this.env.navigator.navigateTo(this.handleNav('/pages/release/industry/index', { category_id: this.form.category_id, category_name: this.category_name }));
    if (!this.mode.guardsIndustry) {
      void open();
      return;
    }
    if (!this.can_choose) return;
    this.can_choose = false;
    void open().then(() => {
      this.can_choose = true;
    });
  }

  async choose_card(ownerKind: 1 | 3): Promise<void> {
    if (!this.can_choose) return;
    this.can_choose = false;
    const res = await this.post('card/get_person_card', { status: ownerKind });
    if (!res) {
      this.can_choose = true;
      return;
    }
    if (Array.isArray(res.data) && res.data.length > 0) {
      const opened = this.env.navigator.navigateTo(this.handleNav('/pages/release/choose_card/index', { id: this.form.card_id, type: ownerKind }));
      if (this.mode.releasesChooserOnPush) {
        void opened.then(() => {
          this.can_choose = true;
        });
      }
      return;
    }
    this.frame.show({
      content: noOwnerCardQuestion(ownerKind),
      success: (answer) => {
        if (answer !== 1) {
          this.can_choose = true;
          return;
        }
        const { path, replaces } = this.mode.ownerCardForm;
        if (replaces) this.JUMP_TO(path, { index: ownerKind });
        else this.NAV_TO(path, { index: ownerKind });
      },
    });
  }

  // ---- pictures

  async choose_logo(): Promise<void> {
    const uploaded = await this.pick('image', UPLOAD_PATH, undefined, (path) => {
      this.logo = path;
    });
    if (uploaded !== undefined) this.form.image = uploaded;
  }

  async choose_code(): Promise<void> {
    const uploaded = await this.pick('qrcodeimage', UPLOAD_OLD_PATH, { type: String(this.type) });
    if (uploaded === undefined) return;
    this.form.qrcodeimage = uploaded;
    if (this.mode.qrSetsExpiry) this.form.showtime = this.endDate;
  }

  del_code(): void {
    this.form.qrcodeimage = '';
  }

  cl_camera(failure: ChooseImageFailure): void {
    void cameraAfterPickFailure(this, failure);
  }

  private async pick(field: 'image' | 'qrcodeimage', path: typeof UPLOAD_PATH | typeof UPLOAD_OLD_PATH, formData?: Record<string, string>, onPicked?: (localPath: string) => void): Promise<string | undefined> {
    const uploaded = await pickAndUpload(this.env, {
      path,
      formData,
      sources: ['album', 'camera'],
      loadingText: UPLOADING,
      onPicked: (localPath) => {
        onPicked?.(localPath);
        this.uploading = { field, percent: 0 };
      },
      onProgress: (percent) => {
        if (this.uploading) this.uploading.percent = percent;
      },
      onPickFailed: (failure) => this.cl_camera(failure),
    });
    this.uploading = null;
    return uploaded?.url;
  }

  // ---- footer and customer service

  change_choose_xy(): void {
    this.choose_xy = !this.choose_xy;
  }

  go_xy(type: number = RULES_DOCUMENT): void {
    this.NAV_TO('/pages/login/protocol/index', { type });
  }

  go_kf(): void {
    openChat(this);
  }

  close_kf(): void {
    closeChat(this);
  }

  /** "提交审核": the checks, the question, then the form goes to the service. */
  abstract up_form(): void;

  /**
   * The checks before the question: the ticked rules and an optional phone number. While
   * the form is on its way to the service a second submit does nothing.
   */
  protected passesFormChecks(): boolean {
    if (this.sending > 0) return false;
    const mobile = String(this.form.mobile ?? '');
    return passesChecks(this, [
      [!this.choose_xy, AGREEMENT_UNTICKED],
      [mobile !== '' && !isPoneAvailable(mobile), '请填写正确的手机号码'],
    ]);
  }
}
