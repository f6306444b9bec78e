/*
 * Exercises the desks for reports, card lookup, audit, operators and the dashboard through a fake
 * service. Each case loads a desk, acts on it as a view would, then checks both the requests
 * recorded and the state left behind. Refusals get particular attention: the desk must show the
 * reason and still hold data that is true.
 */
import { describe, expect, it } from 'vitest';
import type { AuditEntry, ConsoleCard, OperatorEntry, Report } from '@lumora/contract/console/records.ts';
import { ConsoleApiError } from '../api.ts';
import { AuditDesk } from '../audit/auditDesk.ts';
import { DashboardDesk } from '../dashboard/dashboardDesk.ts';
import { OperatorsDesk } from '../operators/operatorsDesk.ts';
import { ReportsDesk } from '../reports/reportsDesk.ts';
import { CardLookupDesk } from '../review/cardLookupDesk.ts';
import { fakeApi } from './fakeApi.ts';

/**
 * Holds just the fields these cases need, hence the cast. The revision defaults to 3, the value
 * the freeze request must carry.
 */
const report = (id: number, revision = 3) => ({ id, content: '', pictures: [], outcome: '', handled_at: null, card: { id: 9, revision, type: 2 } }) as unknown as Report;

describe('the desks', () => {
  it('reports: a freeze needs a reason, carries the card revision it showed, and closes its form once done', async () => {
    // Open answers one report and any other state none, so the empty list after show('handled')
    // proves the new state was sent.
    const service = fakeApi({ '/reports': (query) => ({ open: 1, reports: query.state === 'open' ? [report(1)] : [] }), '/reports/freeze': () => ({ handled: true }) });
    const desk = new ReportsDesk(service.api);
    await desk.load();
    desk.startFreeze(desk.reports[0]);
    await desk.freeze(desk.reports[0]);
    // The form is open but has no reason yet, so no write may have gone out.
    expect(service.writes()).toEqual([]);
    desk.reason = ' 涉嫌诈骗 ';
    await desk.freeze(desk.reports[0]);
    // The reason goes out without its surrounding spaces, with the revision of the card inside the
    // report.
    expect(service.writes()).toEqual([{ path: '/reports/freeze', body: { id: 1, reason: '涉嫌诈骗', revision: 3 } }]);
    expect([desk.freezing, desk.reason]).toEqual([null, '']);
    await desk.show('handled');
    expect(service.sent.at(-1)).toMatchObject({ path: '/reports', body: { state: 'handled' } });
    expect(desk.reports).toEqual([]);
  });

  it('card lookup: a refused freeze shows why beside the card as it is now', async () => {
    let revision = 1;
    const card = () => ({ id: 9, number: '12345678', type: 2, revision }) as unknown as ConsoleCard;
    // The refusal also raises the revision, as if someone else had changed the card in the
    // meantime. The request must therefore carry 1, and the card read afterwards must show 2.
    const service = fakeApi({ '/cards/by-number': card, '/review/decide': () => (revision++, new ConsoleApiError(409, '该名片在你打开后已被修改')) });
    const desk = new CardLookupDesk(service.api);
    desk.number = ' 12345678 ';
    await desk.find();
    desk.startFreeze();
    desk.reason = '涉嫌诈骗';
    await desk.freeze();
    expect(service.writes()).toEqual([{ path: '/review/decide', body: { id: 9, decision: 'freeze', reason: '涉嫌诈骗', revision: 1 } }]);
    expect(desk.card?.revision).toBe(2);
    // Reading the card again must not replace the refusal's message.
    expect(desk.notice).toEqual({ text: '该名片在你打开后已被修改', tone: 'error' });
  });

  it('audit: older entries page on from the last one shown; a subject starts over', async () => {
    const entry = (id: number) => ({ id, operator_name: 'mei', action: 'review.approve', subject: 'card', subject_id: id, detail: {}, at: id }) as AuditEntry;
    // The first page counts down from 199 to 150. With before set to 150, a short page of 149, 148
    // and 147 follows.
    const service = fakeApi({ '/audit': (query) => ({ entries: Array.from({ length: query.before ? 3 : 50 }, (_, i) => entry((query.before || 200) - 1 - i)) }) });
    const desk = new AuditDesk(service.api);
    await desk.load();
    expect(desk.more).toBe(true);
    await desk.older();
    expect(service.sent.at(-1)?.body).toMatchObject({ before: 150 });
    // 50 entries plus 3 make 53, and a page shorter than 50 ends the paging.
    expect([desk.entries.length, desk.more]).toEqual([53, false]);
    await desk.show('price');
    expect(service.sent.at(-1)?.body).toMatchObject({ before: 0, subject: 'price' });
    // Back to 50 rather than 103: choosing a subject replaces the list instead of adding to it.
    expect(desk.entries).toHaveLength(50);
  });

  it('operators: a refused change reads the list again, so the page shows what holds', async () => {
    const operators: OperatorEntry[] = [{ id: 2, name: 'rita', role: 'reviewer', disabled: false, mustChangePassword: false, created_at: 0 }];
    const service = fakeApi({ '/operators': () => ({ operators }), '/operators/update': () => new ConsoleApiError(403, '你的账号没有此权限') });
    const desk = new OperatorsDesk(service.api);
    await desk.load();
    // Changes the desk's own copy; the fake clones its answers, so the list it serves still says
    // reviewer.
    desk.operators[0].role = 'administrator'; // what the select showed
    await desk.setRole(desk.operators[0], 'administrator');
    // The refused update made the desk load again, which undoes the role the select had set.
    expect(desk.operators[0].role).toBe('reviewer');
    expect(desk.notice?.text).toBe('你的账号没有此权限');
  });

  it('dashboard: today\'s reviews and the month\'s income add up; a failure leaves the figures it had', async () => {
    let fail = false;
    const figures = {
      days: ['2026-12-01'],
      waiting: { count: 2, oldest_since: 0 },
      reviews_today: [{ operator_name: 'mei', count: 5 }, { operator_name: '', count: 1 }],
      reports_open: 0,
      feedback_open: 0,
      new_users: [],
      new_cards: [],
      income: [{ day: '2026-11-30', value: 8800 }, { day: '2026-12-01', value: 3000 }],
      income_by_package: [],
    };
    // The clock is injected and fixed at 42, so readAt can be checked exactly.
    const desk = new DashboardDesk(fakeApi({ '/dashboard': () => (fail ? new ConsoleApiError(0, '网络连接失败，请检查网络后重试') : figures) }).api, () => 42);
    await desk.load();
    // Reviews are 5 + 1 = 6, counting the row with an empty operator name; income is 8800 + 3000 =
    // 11800.
    expect([desk.reviewsToday, desk.incomeTotal, desk.readAt]).toEqual([6, 11800, 42]);
    fail = true;
    await desk.load();
    // The failed read returns before the figures are replaced, so the old total stays beside the
    // error.
    expect([desk.incomeTotal, desk.notice?.tone]).toEqual([11800, 'error']);
  });
});
