import type { AppEnv } from '../../../base/env.ts';
import { IndustryPickerPage } from '../../../base/IndustryPickerPage.ts';

/** The map search's working form, which it sends with its next search. */
export interface MapSearchIndustryFilter {
  ls_form: { category_id: unknown; category_name: string };
  category_search: boolean;
}

/** The map search's industry: plain texts in the address, "不限" offered. */
export default class MapIndustryPicker extends IndustryPickerPage<MapSearchIndustryFilter> {
  constructor(env: AppEnv) {
    super(env, {
      queryAsJson: false,
      offersAnyIndustry: true,
      handBack(opener, { id, name }) {
        opener.ls_form.category_id = id;
        opener.ls_form.category_name = name;
        opener.category_search = true;
      },
    });
  }
}
