import { describe, expect, it } from 'vitest';
import { createTestApp, StubPage, type FakeAnswer, type TestApp } from '../testing/harness.ts';
import { NO_MORE_MESSAGES, Paginator } from './Paginator.ts';

const PATH = 'com/noticelist';

/** A message list of three pages; each answer waits until the test lets it arrive. */
async function setup(lastPage = 3) {
  const app = createTestApp();
  const page = await app.open<StubPage>('/pages/index/station_news/index');
  const form = { page: 1, limit: 10 };
  const list = new Paginator(page, { path: PATH, form: () => form, endText: NO_MORE_MESSAGES });
  const pending: ((answer: FakeAnswer<typeof PATH>) => void)[] = [];
  app.service.on(PATH, () => new Promise<FakeAnswer<typeof PATH>>((resolve) => pending.push(resolve)));
  const answer = async (ids: number[]) => {
    pending.shift()!({ data: { data: ids.map((id) => ({ id })), last_page: lastPage, total: lastPage * 2 } });
    await app.settle();
  };
  const fail = async (error: 'offline' | 'refused') => {
    if (error === 'refused') pending.shift()!({ code: 0, msg: '稍后再试' });
    else {
      app.platform.answers.request = () => Promise.reject(new Error('timeout'));
      await list.retry();
    }
    await app.settle();
  };
  return { app, form, list, answer, fail, pending };
}

const ids = (list: Paginator<typeof PATH>) => list.items.map((item) => item.id);
const pages = (app: TestApp) => app.service.sent(PATH).map((data) => data.page);

describe('the paginator', () => {
  it('waits for its first answer before it can say the list is empty', async () => {
    const { list, answer } = await setup(1);
    expect(list.state).toBe('idle');
    void list.start();
    expect([list.state, list.waitingFirst, list.empty]).toEqual(['loading', true, false]);
    await answer([]);
    expect([list.state, list.waitingFirst, list.empty, list.total]).toEqual(['done', false, true, 2]);
  });

  it('pages on in turn and says the end once', async () => {
    const { app, list, answer, form } = await setup(2);
    void list.start();
    list.reachEnd();
    await answer([1]);
    list.reachEnd();
    list.reachEnd();
    await answer([2]);
    list.reachEnd();
    expect([pages(app), form.page, ids(list), list.last_page, app.platform.toasts()]).toEqual([[1, 2], 2, [1, 2], 2, [NO_MORE_MESSAGES]]);
  });

  it('drops answers for a query the user has left', async () => {
    const { list, answer, pending } = await setup();
    void list.start();
    void list.start();
    expect(pending).toHaveLength(2);
    await answer([9]);
    expect(list.waitingFirst).toBe(true);
    await answer([1]);
    expect(ids(list)).toEqual([1]);
    list.reachEnd();
    list.leave();
    await answer([2]);
    expect([ids(list), list.state]).toEqual([[], 'idle']);
  });

  it('offers to load a failed first page again, and says when the network is the cause', async () => {
    const { app, list, fail } = await setup();
    void list.start();
    await fail('refused');
    expect([list.failedFirst, list.offline, list.empty]).toEqual([true, false, false]);
    await fail('offline');
    expect([list.failedFirst, list.offline]).toEqual([true, true]);
    app.platform.answers.request = (req) => app.service.answer(req);
    app.service.on(PATH, { data: { data: [{ id: 5 }], last_page: 1 } });
    await list.retry();
    expect([ids(list), list.state, pages(app)]).toEqual([[5], 'done', [1, 1]]);
  });

  it('asks for a failed next page again, at the list end or by reaching the end', async () => {
    const { app, list, answer, fail } = await setup();
    void list.start();
    await answer([1]);
    list.reachEnd();
    await fail('refused');
    expect([list.failedNext, list.failedFirst, ids(list)]).toEqual([true, false, [1]]);
    void list.retry();
    await answer([2]);
    list.reachEnd();
    await fail('refused');
    list.reachEnd();
    await answer([3]);
    expect([pages(app), ids(list), list.state]).toEqual([[1, 2, 2, 3, 3], [1, 2, 3], 'done']);
  });
});
