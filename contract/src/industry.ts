import type { Static } from '@sinclair/typebox';
import type { IndustryCatalogueSchema } from './wire/answers.ts';

/** The answer of "com/select_industry": the groups in display order. */
export type IndustryCatalogue = Static<typeof IndustryCatalogueSchema>;
/** A first-level group of the catalogue: a title over its industries, not selectable itself. */
export type IndustryGroup = IndustryCatalogue[number];
/** One industry, the level a user chooses; cards carry its `id` as `category_id`. */
export type Industry = IndustryGroup['child'][number];
