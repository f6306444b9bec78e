import type { Migration } from '../migrate.ts';
import { accounts } from './001_accounts.ts';
import { content } from './002_content.ts';
import { cards } from './003_cards.ts';
import { noticeTimeOrder } from './004_notice_time_order.ts';
import { sharedState } from './005_shared_state.ts';
import { cardReports } from './006_card_reports.ts';
import { publishing } from './007_publishing.ts';
import { useCounts } from './008_use_counts.ts';
import { payments } from './009_payments.ts';
import { operatorConsole } from './010_console.ts';
import { mapIndex } from './011_map_index.ts';
import { topRunOrder } from './012_top_run_order.ts';
import { filteredListColumns } from './013_filtered_list_columns.ts';
import { listingVersion } from './014_listing_version.ts';
import { mapPlaces } from './015_map_places.ts';
import { mapSearchTerms } from './016_map_search_terms.ts';
import { mapWordTerms } from './017_map_word_terms.ts';
import { mapNearestIds } from './018_map_nearest_ids.ts';
import { mapWordsByPlace } from './019_map_words_by_place.ts';
import { mapFarWords } from './020_map_far_words.ts';
import { operatorRoles } from './021_operator_roles.ts';
import { lastingIds } from './022_lasting_ids.ts';
import { jobFailures } from './023_job_failures.ts';
import { listingVersionsByKind } from './025_listing_versions_by_kind.ts';
import { cardDigits } from './026_card_digits.ts';
import { searchUpkeep } from './024_search_upkeep.ts';
import { departedInvitees } from './027_departed_invitees.ts';
import { listingVersionsOfWhatShows } from './028_listing_versions_of_what_shows.ts';
import { openOrders } from './029_open_orders.ts';
import { searchPostings } from './030_search_postings.ts';
import { searchTrigrams } from './031_search_trigrams.ts';
import { cardsVacuumedOften } from './032_cards_vacuumed_often.ts';
import { mapChanges } from './033_map_changes.ts';

/** Append new migrations at the end; never edit or reorder one that has shipped. */
export const migrations: readonly Migration[] = [
  accounts, content, cards, noticeTimeOrder, sharedState, cardReports, publishing, useCounts, payments, operatorConsole, mapIndex, topRunOrder, filteredListColumns, listingVersion, mapPlaces, mapSearchTerms,
  mapWordTerms, mapNearestIds, mapWordsByPlace, mapFarWords, operatorRoles, lastingIds, jobFailures, searchUpkeep, listingVersionsByKind, cardDigits, departedInvitees, listingVersionsOfWhatShows, openOrders,
  searchPostings, searchTrigrams, cardsVacuumedOften, mapChanges,
];
