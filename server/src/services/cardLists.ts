import type { AppContext } from '../context.ts';
import type { CardRow, ListFilter } from '../db/repositories/cards.ts';
import { holdsPlacement, type ListRun } from '../domain/listOrders.ts';

/**
 * The listing version of what shows cards of `kinds` (all kinds when undefined): it moves with
 * every change of such a card, so an answer made under one version holds while it stands.
 */
export function listingVersion(ctx: AppContext, kinds?: readonly number[]): Promise<string> {
  return ctx.repos.listing.version(kinds);
}

/**
 * One page of a list made of runs: the runs follow one another, each in its own order. A run is
 * counted only when the page starts past its beginning, and no further than that start, so the
 * first page reads its cards and nothing else; the page is one statement (see `pageOfRuns`).
 */
export function listPage(ctx: AppContext, filter: ListFilter, runs: readonly ListRun[], page: number, size: number): Promise<CardRow[]> {
  return ctx.repos.cards.pageOfRuns(filter, runs, ctx.clock.now(), size, (page - 1) * size);
}

export interface Neighbours {
  last: number;
  next: number;
}

/**
 * The cards before and after a card in a list. The list is taken as a ring: after the last
 * card comes the first, so the arrows of the details page always lead somewhere. A list of the
 * card alone, or of none, gives the card itself; otherwise a card is never its own neighbour.
 *
 * Opening a card may count a view of it and so move it up 人气排行 (`viewsNow`). The card after
 * it is looked for from where it stands now, and the card before it from where it stood when the
 * card before it named it as "next" (its views before this open), so "next" then "previous"
 * leads back to the card the walk came from, however the walk's own views move the cards.
 */
export async function neighbours(ctx: AppContext, filter: ListFilter, runs: readonly ListRun[], card: CardRow, viewsNow = card.views): Promise<Neighbours> {
  const { cards } = ctx.repos;
  const now = ctx.clock.now();
  const own = Math.max(0, runs.findIndex((run) => holdsPlacement(run.placement, card.top_until, now)));
  const step = async (direction: 'next' | 'last'): Promise<number> => {
    const from = direction === 'next' ? { ...card, views: viewsNow } : card;
    const within = await cards.stepInRun(filter, runs[own], now, from, direction);
    if (within) return within.id;
    for (let k = 1; k <= runs.length; k += 1) {
      const index = direction === 'next' ? (own + k) % runs.length : (own - k + runs.length) % runs.length;
      const edge = await cards.edgeOfRun(filter, runs[index], now, direction, card.id);
      if (edge) return edge.id;
    }
    return card.id;
  };
  // Side by side: on a database server each step is a round trip of its own.
  const [last, next] = await Promise.all([step('last'), step('next')]);
  return { last, next };
}
