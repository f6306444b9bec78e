import path from 'node:path';
import SqliteDriver from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CardPage, MapCards } from '@lumora/contract';
import { cardDesk, type CardDesk } from './cardFixtures.ts';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';

/**
 * An operator's fix by hand: plain SQL on a connection of its own, which knows nothing of the
 * service (no functions registered, no repository), as a database shell is.
 */
async function byHand(server: TestServer, statement: string, values: unknown[]): Promise<void> {
  if (server.config.databaseUrl) {
    const client = new pg.Client({ connectionString: server.config.databaseUrl });
    await client.connect();
    try {
      await client.query(statement.replace(/\?/g, (_, at: number) => `$${statement.slice(0, at).split('?').length}`), values);
    } finally {
      await client.end();
    }
    return;
  }
  const file = new SqliteDriver(path.join(server.config.dataDir, 'lumora.sqlite'));
  try {
    file.prepare(statement).run(...values);
  } finally {
    file.close();
  }
}

describe('a card changed by hand with plain SQL', () => {
  let server: TestServer;
  let desk: CardDesk;
  let id: number;
  const HERE = { lat: 30.65, lng: 104.06 };

  const search = async (keyword: string) => (await server.post<CardPage>('/api/Cardshow/cardSearch', { keyword })).data.data.map((card) => card.id);
  const onMap = async (keyword: string, at = HERE) => (await server.post<MapCards>('/api/Cardshow/getListForMap', { ...at, keyword })).data.newlist.map((card) => card.id);

  beforeAll(async () => {
    server = await startTestServer();
    await registerUser(server, '13600000081');
    desk = await cardDesk(server);
    ({ id } = await desk.add(await desk.userId('13600000081'), { nickname: '老街茶馆', introduce: '盖碗茶', scope: 10, ...HERE }));
  });
  afterAll(async () => {
    await desk.close();
    await server.close();
  });

  it('is found under its new name by the search and on the map, and no longer under its old one', async () => {
    expect([await search('老街茶馆'), await onMap('茶馆')]).toEqual([[id], [id]]);
    await byHand(server, 'UPDATE cards SET nickname = ? WHERE id = ?', ['新桥书店', id]);
    expect(await search('新桥书店')).toEqual([id]);
    expect(await search('老街茶馆')).toEqual([]);
    expect(await onMap('书店')).toEqual([id]);
    expect(await onMap('茶馆')).toEqual([]);
  });

  it('follows a card moved or taken off the shelf by hand', async () => {
    const far = { lat: 31.23, lng: 121.47 };
    await byHand(server, 'UPDATE cards SET lat = ?, lng = ? WHERE id = ?', [far.lat, far.lng, id]);
    expect(await onMap('书店', far)).toEqual([id]);
    expect(await onMap('书店')).toEqual([]);
    await byHand(server, 'UPDATE cards SET switch = 0 WHERE id = ?', [id]);
    expect([await search('新桥书店'), await onMap('书店', far)]).toEqual([[], []]);
  });
});
