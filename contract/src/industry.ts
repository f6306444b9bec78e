/** One industry, the level a user chooses; cards carry its `id` as `category_id`. */
export interface Industry {
  id: number;
  name: string;
}

/** A first-level group of the catalogue: a title over its industries, not selectable itself. */
export interface IndustryGroup {
  id: number;
  name: string;
  child: Industry[];
}

/** The answer of "com/select_industry": the groups in display order. */
export type IndustryCatalogue = IndustryGroup[];
