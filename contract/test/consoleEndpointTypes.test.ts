import { describe, expect, it } from 'vitest';
import { CONSOLE_ENDPOINTS, roleAllows, type ConsoleBodyOf, type ConsoleGetPath, type ConsolePostPath } from '../src/console/endpoints.ts';

// Compiled by the type check: each line marked below must fail to compile, or the check fails.
const queue: ConsoleBodyOf<'/review/queue'>[] = [{}, { limit: 50, state: 'open' }];
const decisions: ConsoleBodyOf<'/review/decide'>[] = [
  { id: 1, decision: 'reject', reason: '重复发布', revision: 0 },
  // @ts-expect-error a decision names what it decides
  { id: 1, reason: '', revision: 0 },
  // @ts-expect-error one of the three decisions only
  { id: 1, decision: 'delete', revision: 0 },
];
// @ts-expect-error the queue is read, not written
const written: ConsolePostPath = '/review/queue';
// @ts-expect-error a decision is written, not read
const read: ConsoleGetPath = '/review/decide';

describe('the console endpoint table', () => {
  it('is checked at compile time', () => {
    expect([queue, decisions, written, read]).toHaveLength(4);
  });

  it('leaves nothing of the business to a reviewer but reviews, reports and feedback', () => {
    const reviewers = Object.entries(CONSOLE_ENDPOINTS).filter(([, endpoint]) => endpoint.access !== 'anyone' && endpoint.access !== 'temporary' && roleAllows('reviewer', endpoint.access)).map(([path]) => path.split('/')[1]);
    expect([...new Set(reviewers)]).toEqual(['review', 'cards', 'reports', 'feedback']);
  });
});
