/*
 * Drives page requests against a fake service and then makes the transport fail, to pin down when
 * an earlier answer may stand in for a fresh one. Each case first earns its answers online, since
 * only a successful request can leave something to recall, then cuts the connection and asks
 * again. What comes back depends on the path being in `KEPT_PATHS`, on an identical body, and on
 * the entry not having been pushed out by later ones.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, StubPage } from '../testing/harness.ts';
import { MOST_KEPT } from './keptAnswers.ts';
import { UnreachableError } from './request.ts';

async function page() {
  const app = createTestApp();
  const model = await app.open<StubPage>('/pages/index/index');
  // A rejected transport call becomes an error outcome in `requestBase`, which `handleResult`
  // turns into an `UnreachableError`; an answer with a refusal code would not count as
  // unreachable.
  const unplug = () => {
    app.platform.answers.request = () => Promise.reject(new Error('Failed to fetch'));
  };
  return { app, model, unplug };
}

const listAnswer = (nickname: string) => ({ data: { total: 1, per_page: 10, current_page: 1, last_page: 1, data: [{ id: 1, nickname }] } });

describe('answers kept for offline', () => {
  it('shows the last answer of a list again when the service cannot be reached, marked as such', async () => {
    const { app, model, unplug } = await page();
    app.service.on('Cardshow/cardList', listAnswer('上次的名片'));
    const fresh = await model.HTTP_POST('Cardshow/cardList', { status: 1, page: 1 });
    expect(model.showingKept).toBe(false);
    unplug();
    // Raised just before the failing request, so the check below shows that the loading also goes
    // away when a kept answer is shown.
    model.LOADING('加载中');
    const again = await model.HTTP_POST('Cardshow/cardList', { status: 1, page: 1 });
    expect(again).toEqual(fresh);
    expect(app.platform.loadingVisible).toBe(false);
    expect(model.showingKept).toBe(true);
    // another page of the list was never seen: nothing honest to show
    await expect(model.HTTP_POST('Cardshow/cardList', { status: 1, page: 2 })).rejects.toBeInstanceOf(UnreachableError);
  });

  it('takes the mark away once the service answers again', async () => {
    const { app, model, unplug } = await page();
    app.service.on('ibanner/banner', { data: [] });
    await model.HTTP_POST('ibanner/banner', {});
    // Saved before `unplug` overwrites it, as putting it back is what brings the service back.
    const plugged = app.platform.answers.request;
    unplug();
    await model.HTTP_POST('ibanner/banner', {});
    expect(model.showingKept).toBe(true);
    app.platform.answers.request = plugged;
    await model.HTTP_POST('ibanner/banner', {});
    expect(model.showingKept).toBe(false);
  });

  it("keeps nothing of the account's own, nor what follows an action", async () => {
    const { app, model, unplug } = await page();
    app.service.on('card/mycard', listAnswer('我的名片'));
    app.service.on('card/cardDetail', { data: { id: 1 } });
    // Neither path is in `KEPT_PATHS`: `card/cardDetail` differs from the listed
    // `card/cardDetailv2`, so `keep` returns early and there is nothing to recall.
    await model.HTTP_POST('card/mycard', { page: 1, limit: 10, status: 1 });
    await model.HTTP_POST('card/cardDetail', { id: 1, number_id: '' });
    unplug();
    await expect(model.HTTP_POST('card/mycard', { page: 1, limit: 10, status: 1 })).rejects.toBeInstanceOf(UnreachableError);
    await expect(model.HTTP_POST('card/cardDetail', { id: 1, number_id: '' })).rejects.toBeInstanceOf(UnreachableError);
  });

  it('drops the least recently kept once there are too many', async () => {
    const { app, model, unplug } = await page();
    app.service.on('Cardshow/cardList', listAnswer('名片'));
    // With a limit of 60 this asks for pages 1 to 61. The last one makes 61 index entries, so page
    // 1 is shifted out; the answers are far too short to reach the character limit first.
    for (let n = 1; n <= MOST_KEPT + 1; n++) await model.HTTP_POST('Cardshow/cardList', { status: 1, page: n });
    unplug();
    await expect(model.HTTP_POST('Cardshow/cardList', { status: 1, page: 1 })).rejects.toBeInstanceOf(UnreachableError);
    // Page 2 is now the oldest entry, so finding it shows that only one was dropped.
    expect((await model.HTTP_POST('Cardshow/cardList', { status: 1, page: 2 })).data).toEqual(listAnswer('名片').data);
  });
});
