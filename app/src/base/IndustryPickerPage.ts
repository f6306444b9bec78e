import type { AppEnv } from './env.ts';
import { INDUSTRY_CATALOGUE_PATH, isNoIndustry, sameIndustryId, type IndustryCatalogue } from '../catalogue/industries.ts';
import { PageBase } from './PageBase.ts';

/** The industry handed back; the empty text for both means any industry. */
export interface IndustryChoice {
  id: number | string;
  name: string;
}

/** What sets one industry picker apart from the others. */
export interface IndustryPickerVariant<Opener> {
  /** The opener hands over its current choice as JSON texts ("[]", "\"餐饮\"") instead of plain texts. */
  queryAsJson: boolean;
  /** Offers "不限", the entry that clears the choice. */
  offersAnyIndustry: boolean;
  /** Writes the choice into the page that opened the picker. */
  handBack(opener: Opener, choice: IndustryChoice): void;
}

/**
 * The page on which a user chooses one industry of the service's catalogue. The choice is
 * written straight into the page beneath on "确定"; leaving any other way hands back nothing.
 */
export class IndustryPickerPage<Opener = unknown> extends PageBase {
  list: IndustryCatalogue = [];
  id: number | string = '';
  name = '';
  readonly offersAnyIndustry: boolean;
  private leaving = false;

  constructor(
    env: AppEnv,
    private readonly variant: IndustryPickerVariant<Opener>,
  ) {
    super(env);
    this.offersAnyIndustry = variant.offersAnyIndustry;
  }

  onLoad(query: Record<string, string>): void {
    this.id = this.readQuery(query.category_id);
    this.name = String(this.readQuery(query.category_name));
    this.init();
  }

  init(): void {
    void this.post(INDUSTRY_CATALOGUE_PATH, {}).then((res) => {
      if (res) this.list = res.data ?? [];
    });
  }

  choose_item(id: number | string, name: string): void {
    this.id = id;
    this.name = name;
  }

  clear(): void {
    this.id = '';
    this.name = '';
  }

  submit(): void {
    // A second tap while the page is on its way out would take the opener off the stack too.
    if (this.leaving) return;
    this.leaving = true;
    const opener = this.PAGE_BENEATH<Opener>();
    if (opener) this.variant.handBack(opener, { id: this.id, name: this.name });
    this.NAV_BACK(1);
  }

  /** "不限" is marked while no industry is chosen. */
  get isAnyIndustry(): boolean {
    return isNoIndustry(this.id);
  }

  isChosen(id: unknown): boolean {
    return sameIndustryId(this.id, id);
  }

  /** An id or name from the address: a JSON text for some openers, a plain text for the others. */
  private readQuery(text: string | undefined): number | string {
    if (text === undefined) return '';
    if (!this.variant.queryAsJson) return text;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return text;
    }
    // An empty list is how the card list says "any industry".
    return typeof value === 'number' || typeof value === 'string' ? value : '';
  }
}
