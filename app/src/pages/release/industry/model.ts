import type { AppEnv } from '../../../base/env.ts';
import { IndustryPickerPage } from '../../../base/IndustryPickerPage.ts';

/** The card publish and edit forms: the industry travels in the form, its name beside it. */
export interface CardFormIndustry {
  form: { category_id: unknown };
  category_name: string;
}

/** A card's industry: plain texts in the address and no "不限", so a chosen industry cannot be cleared. */
export default class CardFormIndustryPicker extends IndustryPickerPage<CardFormIndustry> {
  constructor(env: AppEnv) {
    super(env, {
      queryAsJson: false,
      offersAnyIndustry: false,
      handBack(opener, { id, name }) {
        opener.form.category_id = id;
        opener.category_name = name;
      },
    });
  }
}
