import { randomInt } from 'node:crypto';

export const FRIENDS_PER_CHANCE = 3;

/** Publishing chances earned by invitations: one for every three friends who registered. */
export function earnedChances(invitedCount: number): number {
  return Math.floor(invitedCount / FRIENDS_PER_CHANCE);
}

/** Friends still needed for the next chance; never 0, since a full group has already paid out. */
export function friendsNeeded(invitedCount: number): number {
  return FRIENDS_PER_CHANCE - (invitedCount % FRIENDS_PER_CHANCE);
}

/** Letters and digits that cannot be mistaken for one another when typed from a poster. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}
