/*
 * Checks a feedback form and stores it as one record; either check refuses before anything is
 * written.
 */
import type { ReadOf } from '@lumora/contract';
import type { AppContext } from '../context.ts';
import { feedbackProblem, NOT_STORED_HERE, splitImagePaths } from '../domain/feedbackRules.ts';
import { Refusal } from '../domain/refusals.ts';

/** A user's feedback, with pictures this service stored. */
export async function submitFeedback(ctx: AppContext, userId: number, form: ReadOf<'com/feedback'>): Promise<void> {
  const { type, content } = form;
  const problem = feedbackProblem(type, content);
  if (problem) throw new Refusal(problem);
  const images = splitImagePaths(form.images);
  if (!(await ctx.repos.uploads.allStored(images))) throw new Refusal(NOT_STORED_HERE);
  // The paths are joined from the list just checked, not copied from the form. Content is trimmed
  // only here, so `feedbackProblem` sees it untrimmed.
  await ctx.repos.feedback.add({ userId, type, content: content.trim(), images: images.join(','), createdAt: ctx.clock.now() });
}
