import type { FastifyPluginAsync } from 'fastify';
import { ok } from '@lumora/contract';
import type { AppContext } from '../../context.ts';
import { kindsShownWith } from '../../db/repositories/listing.ts';
import { cardListPage, featuredRows, searchPage } from '../../services/cardBrowsing.ts';
import { mapAnswer } from '../../services/cardMap.ts';
import { serve } from '../shared/endpoint.ts';
import type { SharedAnswers } from './sharedAnswers.ts';

/** Browsing listed cards: the home page's featured rows, the card list, the search and the map. */
export function cardshowRoutes(ctx: AppContext, shared: SharedAnswers): FastifyPluginAsync {
  // Every answer here is public and depends only on its query: each is made once and shared.
  return async (app) => {
    serve(app, 'Cardshow/get_list', shared.of('Cardshow/get_list', async () => ok(await featuredRows(ctx))));
    serve(app, 'Cardshow/cardList', shared.of('Cardshow/cardList', async (request) => ok(await cardListPage(ctx, request.body)), (request) => kindsShownWith(request.body.status)));
    serve(app, 'Cardshow/cardSearch', shared.of('Cardshow/cardSearch', async (request) => ok(await searchPage(ctx, request.body))));
    serve(app, 'Cardshow/getListForMap', shared.of('Cardshow/getListForMap', async (request) => ok(await mapAnswer(ctx, request.body))));
  };
}
