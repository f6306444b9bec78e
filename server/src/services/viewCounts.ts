import type { CardView, CardsRepository } from '../db/repositories/cards.ts';
import type { Transact } from '../db/transaction.ts';

/**
 * The views a process counts, written in batches: one transaction every `batchMs` for all the
 * views counted meanwhile (at once when 0), rather than one per open. A view rewrites its card's
 * row and the indexes of the 人气排行 order; in a batch, a card opened by many is written once.
 * Whether an open counts is decided at once (the view not counted that day in the database nor
 * waiting here), so the answer shows the count with it; the batch decides again as it writes,
 * so two processes counting the same view at once count it once. What waits is written when the
 * service stops; a process that dies loses at most `batchMs` of its views, and a batch the
 * database refuses is logged and lost.
 */
export function viewCounts(transaction: Transact, cards: CardsRepository, batchMs: number, onFailure: (error: unknown) => void) {
  const waiting = new Map<string, CardView>();
  let timer: NodeJS.Timeout | undefined;
  let writing: Promise<void> = Promise.resolve();

  const write = async (views: CardView[]) => {
    try {
      await transaction((trx) => trx.cards.countViews(views));
    } catch (error) {
      // Counts, not anyone's content: a batch the database refused (busy past its wait) is dropped, not retried for ever.
      onFailure(error);
    }
  };

  /** Writes what waits; the writes of one process one after another. */
  const flush = (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    const views = [...waiting.values()];
    waiting.clear();
    writing = writing.then(() => (views.length > 0 ? write(views) : undefined));
    return writing;
  };

  return {
    /**
     * Counts the user's open of the card on `day` (see above); true when it counts a view.
     * `lastCounted`: the day the database last counted it (null: never), when the caller read
     * that with the card; otherwise it is read here.
     */
    async count(cardId: number, userId: number, day: string, lastCounted?: string | null): Promise<boolean> {
      const key = `${cardId}:${userId}:${day}`;
      // Most opens are of a card already counted today; they read, and leave the write lock to writers.
      if (waiting.has(key) || (lastCounted === undefined ? await cards.viewCountedOn(cardId, userId, day) : lastCounted === day)) return false;
      // counted by another open of this process while this one read
      if (waiting.has(key)) return false;
      waiting.set(key, { cardId, userId, day });
      if (batchMs === 0) await flush();
      else timer ??= setTimeout(() => void flush(), batchMs).unref();
      return true;
    },
    flush,
  };
}

export type ViewCounts = ReturnType<typeof viewCounts>;
