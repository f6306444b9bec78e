/*
 * Checks the console's price saving and its dashboard against one running test server, comparing
 * answers with the rows in its database. Setup runs once, so the orders, prices and audit entries
 * the price tests leave behind are still there when the dashboard is counted. In the first half a
 * saved price travels from the console to the public price answer and into new orders. In the
 * second, rows written straight into the database with chosen times must come back as daily and
 * per-package figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REVIEW_PENDING } from '@lumora/contract/cardReview.ts';
import type { Dashboard, DayFigure } from '@lumora/contract/console/records.ts';
import { dayText, startOfDay } from '../src/domain/timeText.ts';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { signedInOperator, type ConsoleClient } from './consoleClient.ts';
import { registerUser, startTestServer, type TestServer, type TestUser } from './helpers.ts';

const DAY_MS = 86_400_000;

let server: TestServer;
let desk: CardDesk;
let owner: TestUser;
let ownerId: number;
/**
 * Two operators are needed because the dashboard counts today's decisions per operator name.
 */
let administrator: ConsoleClient;
let reviewer: ConsoleClient;

// The order matters: the desk is built on the running server, the owner's id is looked up through
// the desk, and both operators sign in over HTTP.
beforeAll(async () => {
  server = await startTestServer();
  desk = await cardDesk(server);
  owner = await registerUser(server, '13700005555');
  ownerId = await desk.userId(owner.mobile);
  administrator = await signedInOperator(server, 'boss', 'administrator');
  reviewer = await signedInOperator(server, 'rui', 'reviewer');
});

afterAll(async () => {
  await desk.close();
  await server.close();
});

/**
 * Sorted by id, so destructuring the result gives the orders in the sequence they were placed.
 */
const ordersOf = () => desk.database.db.selectFrom('orders').select(['order_sn', 'amount_fen', 'product_id']).orderBy('id').execute();
/**
 * Asserts the success code itself, so a refused order fails here and not later as a missing row.
 */
const placeTopOrder = async (cardId: number) => expect((await server.post('/api/easypay/getpay', { card_id: cardId, type: 1, kombo: 1, channel: '2' }, owner.token)).code).toBe(1);

describe('the prices desk', () => {
  it('a change reaches the next com/getDiscount and new orders, while an order placed before keeps its amount; it is audited', async () => {
    const card = await desk.add(ownerId, { nickname: '推广' });
    await placeTopOrder(card.id);
    const [before] = await ordersOf();
    // The starting price is 9800 fen at a rate of 90, which is 8820; the order holds 8800, so the
    // amount charged comes out in whole yuan.
    expect(before).toMatchObject({ amount_fen: 8800, product_id: 'lumora.top.7days' });

    const saved = await administrator.post('/prices/save', { service: 1, kombo: 1, price_fen: 12800, android_rate: 75, product_id: 'lumora.top.week' });
    expect(saved.status).toBe(200);
    expect(saved.body.prices[0]).toEqual({ service: 1, kombo: 1, days: 7, price_fen: 12800, android_rate: 75, product_id: 'lumora.top.week' });
    // This answer gives prices in yuan: 12800 fen becomes 128. The 188 of another package shows
    // that saving one package leaves its neighbour alone.
    expect((await server.post<Record<string, unknown>>('/api/com/getDiscount')).data).toMatchObject({ top3_price: 128, top3: 75, tpprice3iosnum: 'lumora.top.week', top15_price: 188 });

    await placeTopOrder(card.id);
    const [kept, next] = await ordersOf();
    // The whole row is compared, so neither the amount nor the product id of the earlier order may
    // follow the new price.
    expect(kept).toEqual(before);
    // 12800 fen at a rate of 75 gives 9600.
    expect(next).toMatchObject({ amount_fen: 9600, product_id: 'lumora.top.week' });
    expect((await administrator.get('/audit?subject=price')).body.entries[0]).toMatchObject({
      operator_name: 'boss',
      action: 'price.update',
      detail: { service: 1, kombo: 1, before: { price_fen: 9800, android_rate: 90, product_id: 'lumora.top.7days' }, after: { price_fen: 12800, android_rate: 75 } },
    });
  });

  // Each row spoils one field of an otherwise acceptable save. The product id that belongs to
  // another package is a conflict, 409; the other cases are plain bad input, 400.
  it.each([
    ['fen beyond whole yuan', { price_fen: 9850 }, 400],
    ['a rate above 100', { android_rate: 101 }, 400],
    ['no price', { price_fen: 0 }, 400],
    ['a product id with a space', { product_id: 'top week' }, 400],
    ['another package\'s product id', { product_id: 'lumora.top.15days' }, 409],
    ['a package that does not exist', { kombo: 4 }, 400],
  ])('refuses %s and changes nothing', async (_case, change, status) => {
    const prices = (await administrator.get('/prices')).body.prices;
    // The change is spread last so that it overrides the valid value. The rest repeats what the
    // test above saved, so a partly applied save would show up as a difference in the list.
    const answer = await administrator.post('/prices/save', { service: 1, kombo: 1, price_fen: 12800, android_rate: 75, product_id: 'lumora.top.week', ...change });
    expect(answer.status).toBe(status);
    expect((await administrator.get('/prices')).body.prices).toEqual(prices);
  });
});

describe('the dashboard', () => {
  it('shows the figures the database holds: waiting cards, today\'s reviews per operator, and 30 days cut at the service zone\'s midnight', async () => {
    const now = server.clock.now();
    // Day borders are taken in the configured time zone, not in UTC or the zone of the machine
    // running the test.
    const today = startOfDay(now, server.config.timeZone);
    // around the zone's midnight (16:00 UTC), the ends of the 30 days, and an old waiting card
    for (const created_at of [today, today - 1, today + 3_600_000, now - 29 * DAY_MS, now - 30 * DAY_MS, now - 3 * DAY_MS]) await desk.add(ownerId, { created_at });
    const oldest = await desk.add(ownerId, { type: REVIEW_PENDING, nickname: '等了很久' });
    // The waiting time is read from updated_at, so that column is moved back by hand; five days
    // makes this card older than the others that wait.
    await desk.database.db.updateTable('cards').set({ updated_at: now - 5 * DAY_MS }).where('id', '=', oldest.id).execute();
    // These three are decided just below, two by one operator and one by the other, so they leave
    // the waiting count and enter today's reviews.
    const waiting = await Promise.all(['一', '二', '三'].map((n) => desk.add(ownerId, { type: REVIEW_PENDING, nickname: n })));
    await administrator.post('/review/decide', { id: waiting[0].id, decision: 'approve', revision: waiting[0].revision });
    await administrator.post('/review/decide', { id: waiting[1].id, decision: 'approve', revision: waiting[1].revision });
    await reviewer.post('/review/decide', { id: waiting[2].id, decision: 'reject', reason: '联系方式无效', revision: waiting[2].revision });
    // one of yesterday's decisions, which is not today's
    await desk.database.db.insertInto('audit_log').values({ operator_id: null, action: 'review.approve', subject: 'card', subject_id: 1, detail: '{}', at: today - 1 }).execute();
    // Columns are service, kombo, amount in fen and time of payment. The times put one order a
    // minute after midnight today, one a minute before it, two ten days back, and one 31 days
    // back, outside the 30 days.
    const paid = [
      [1, 1, 8800, today + 60_000],
      [1, 3, 26200, today - 60_000],
      [2, 2, 8800, now - 10 * DAY_MS],
      [2, 2, 8800, now - 10 * DAY_MS + 1],
      [1, 2, 15900, now - 31 * DAY_MS],
    ];
    for (const [index, [service, kombo, amount, paidAt]] of paid.entries()) {
      await desk.database.db.insertInto('orders').values({ order_sn: `dash${index}`, user_id: ownerId, card_id: null, service, kombo, days: 7, channel: 'wxpay', amount_fen: amount, product_id: '', state: 'paid', created_at: paidAt, paid_at: paidAt }).execute();
    }
    // Inserted without a state or a payment time. Were it counted, today's income would be 17600
    // instead of 8800.
    await desk.database.db.insertInto('orders').values({ order_sn: 'unpaid', user_id: ownerId, service: 1, kombo: 1, days: 7, channel: 'wxpay', amount_fen: 8800, product_id: '', created_at: now }).execute();

    const figures = (await administrator.get('/dashboard')).body as Dashboard;
    expect(figures.days).toHaveLength(30);
    expect(figures.days.at(-1)).toBe(dayText(now, server.config.timeZone));

    // the same figures, counted here from the rows themselves
    const { db } = desk.database;
    const pending = await db.selectFrom('cards').select('updated_at').where('type', '=', REVIEW_PENDING).execute();
    // Number() gives both sides the same type, whatever form the driver returns for large
    // integers.
    expect(figures.waiting).toEqual({ count: pending.length, oldest_since: Math.min(...pending.map((card) => Number(card.updated_at))) });
    expect(figures.waiting.oldest_since).toBe(now - 5 * DAY_MS);
    // The approval stamped one millisecond before midnight is left out, and so is boss's
    // price.update entry from the earlier test: the figure counts review decisions, not audit
    // entries in general.
    expect(figures.reviews_today).toEqual([
      { operator_name: 'boss', count: 2 },
      { operator_name: 'rui', count: 1 },
    ]);
    const reportsOpen = await db.selectFrom('card_reports').select((eb) => eb.fn.countAll().as('n')).where('handled_at', 'is', null).executeTakeFirstOrThrow();
    expect(figures.reports_open).toBe(Number(reportsOpen.n));

    // Walks the dashboard's own list of days, so a day without rows yields 0 and a row outside the
    // 30 days is dropped, such as the card made 30 days ago.
    const perDay = (times: number[]): DayFigure[] =>
      figures.days.map((day) => ({ day, value: times.filter((at) => dayText(at, server.config.timeZone) === day).length }));
    const createdAt = async (table: 'users' | 'cards') => (await db.selectFrom(table).select('created_at').execute()).map((row) => Number(row.created_at));
    expect(figures.new_users).toEqual(perDay(await createdAt('users')));
    expect(figures.new_cards).toEqual(perDay(await createdAt('cards')));
    expect(figures.new_cards.at(-1)!.value).toBeGreaterThanOrEqual(2); // the zone's midnight and an hour after it
    const paidRows = (await db.selectFrom('orders').selectAll().where('state', '=', 'paid').execute()).map((row) => ({ ...row, paid_at: Number(row.paid_at), amount_fen: Number(row.amount_fen) }));
    expect(figures.income).toEqual(
      figures.days.map((day) => ({ day, value: paidRows.filter((row) => dayText(row.paid_at, server.config.timeZone) === day).reduce((sum, row) => sum + row.amount_fen, 0) })),
    );
    // The 26200 paid a minute before midnight belongs to yesterday, which leaves the single 8800.
    expect(figures.income.at(-1)!.value).toBe(8800);
    // The two orders of 8800 add up to 17600. The 15900 order is too old, so its package has no
    // entry at all.
    expect(figures.income_by_package).toEqual([
      { service: 1, kombo: 1, days: 7, orders: 1, amount_fen: 8800 },
      { service: 1, kombo: 3, days: 30, orders: 1, amount_fen: 26200 },
      { service: 2, kombo: 2, days: 30, orders: 2, amount_fen: 17600 },
    ]);
  });
});
