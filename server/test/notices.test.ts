/*
 * Follows a user's station messages from the welcome message made at registration through listing,
 * paging and marking read. Each test has a fresh server and database, so a newly registered user
 * has exactly one message and the same mobile number can be used again. The last tests cover who
 * may see what: other users, visitors and stale sign-ins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeEach(async () => (server = await startTestServer()));
afterEach(() => server.close());

interface NoticePage {
  data: { id: number; type: number; title: string; content: string; createtime_text: string }[];
  last_page: number;
  total: number;
}

describe('station messages', () => {
  it('welcomes a new user with an unread message that can be marked read', async () => {
    const user = await registerUser(server, '13400000001');
    expect(await server.post('/api/card/check_station_letter', {}, user.token)).toMatchObject({ code: 1, data: 1 });
    const list = await server.post<NoticePage>('/api/com/noticelist', { page: 1, limit: '10' }, user.token);
    expect(list.data).toMatchObject({ total: 1, last_page: 1 });
    // The test clock starts at 02:00:00 UTC and registration moves it 61 seconds for the SMS code,
    // giving 02:01 UTC, which reads 10:01 in a zone eight hours ahead.
    expect(list.data.data[0]).toMatchObject({ type: 1, title: '欢迎来到Lumora', createtime_text: '2026-12-01 10:01' });

    expect((await server.post('/api/com/noticeread', { id: list.data.data[0].id }, user.token)).code).toBe(1);
    // Type is the read state in this list: 1 while unread, 2 once read. The check below drops from
    // 1 to 0 with it.
    expect((await server.post<NoticePage>('/api/com/noticelist', { page: 1, limit: '10' }, user.token)).data.data[0].type).toBe(2);
    expect((await server.post('/api/card/check_station_letter', {}, user.token)).data).toBe(0);
  });

  it('pages the list and reports the last page', async () => {
    const user = await registerUser(server, '13400000001');
    const page = await server.post<NoticePage>('/api/com/noticelist', { page: '2', limit: '10' }, user.token);
    // A page past the end is empty but not an error, and the totals still describe the whole list.
    expect(page.data).toMatchObject({ data: [], total: 1, last_page: 1 });
  });

  it("keeps each user's messages to that user", async () => {
    const owner = await registerUser(server, '13400000001');
    const other = await registerUser(server, '13400000002');
    const { id } = (await server.post<NoticePage>('/api/com/noticelist', {}, owner.token)).data.data[0];
    // The id is real, yet another user gets the same answer as for a message that does not exist.
    expect(await server.post('/api/com/noticeread', { id }, other.token)).toMatchObject({ code: 0, msg: '消息不存在' });
  });

  it.each(['card/check_station_letter', 'com/noticelist'])('%s: a visitor without a token has nothing; an expired sign-in must sign in again', async (route) => {
    const visitor = await server.post<unknown>(`/api/${route}`, { page: 1, limit: 10 }, '');
    expect(visitor.code).toBe(1);
    expect(visitor.data).toEqual(route === 'com/noticelist' ? { data: [], total: 0, current_page: 1, last_page: 1 } : 0);
    // An empty token counts as a visitor, but a token the server does not know gives 401 and not
    // the empty result.
    expect((await server.post(`/api/${route}`, {}, 'stale')).code).toBe(401);
  });
});
