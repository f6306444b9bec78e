import type { AppEnv } from '../../../base/env.ts';
import { IndustryPickerPage } from '../../../base/IndustryPickerPage.ts';

/** The card list's industry filter, applied when the list is shown again. */
export interface CardListIndustryFilter {
  category_id_list: unknown;
  category_name_list: unknown;
  category_search: boolean;
}

/** The card list's industry filter: the current choice arrives as JSON texts, "不限" is offered. */
export default class CardListIndustryPicker extends IndustryPickerPage<CardListIndustryFilter> {
  constructor(env: AppEnv) {
    super(env, {
      queryAsJson: true,
      offersAnyIndustry: true,
      handBack(opener, { id, name }) {
        opener.category_id_list = id;
        opener.category_name_list = name;
        opener.category_search = true;
      },
    });
  }
}
