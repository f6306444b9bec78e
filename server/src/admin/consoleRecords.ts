import type { AppContext } from '../context.ts';
import type { UserRow } from '../db/repositories/users.ts';
import { splitImagePaths } from '../domain/feedbackRules.ts';
import { avatarUrl, pictureUrl } from '../services/userRecord.ts';

/** A user as the console names them beside what they sent or own. */
export function consoleUser(ctx: AppContext, user: UserRow) {
  return { id: user.id, nickname: user.nickname, mobile: user.mobile ?? '', avatar: avatarUrl(ctx, user) };
}

/** The full addresses of the pictures stored with a feedback or a report. */
export function consolePictures(ctx: AppContext, images: string): string[] {
  return splitImagePaths(images).map((path) => pictureUrl(ctx, path));
}
