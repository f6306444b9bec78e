import type { ReadOf } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { NOT_STORED_HERE, splitImagePaths } from '../domain/feedbackRules.ts';
import { Refusal } from '../domain/refusals.ts';
import { reportProblem } from '../domain/reportRules.ts';
import { dayText } from '../domain/timeText.ts';

/** A user's report of a card, one a day per card and reporter (a second the same day replaces the first). */
export async function reportCard(ctx: AppContext, reporterId: number, form: ReadOf<'card/reportCard'>): Promise<void> {
  const { cards, cardReports, uploads } = ctx.repos;
  const { card_id } = form;
  // Any card that exists may be reported, whatever its review state: a neighbour on the details page may be under review.
  if (!(await cards.findById(card_id))) throw new Refusal('该名片不存在');
  const content = form.content.trim();
  const images = splitImagePaths(form.images);
  const problem = reportProblem(content, images);
  if (problem) throw new Refusal(problem);
  if (!(await uploads.allStored(images))) throw new Refusal(NOT_STORED_HERE);
  const now = ctx.clock.now();
  await cardReports.save({ cardId: card_id, reporterId, day: dayText(now, ctx.config.timeZone), content, images: images.join(','), at: now });
}
