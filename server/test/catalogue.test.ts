/*
 * Reads the region list and the industry catalogue from one shared server, and a second server is
 * started on the same data to compare the catalogue after a new start. The cases only read, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { regions } from '@lumora/contract';
import type { IndustryCatalogue } from '@lumora/contract/industry.ts';
import { startTestServer, type TestServer } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the region list', () => {
  it('is the shared region table as a plain list, without envelope or sign-in', async () => {
    const response = await server.get('/api/index/address');
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual(regions);
  });
});

describe('the industry catalogue', () => {
  it('answers groups with their industries, each id once, the ids cards already carry unchanged', async () => {
    const answer = await server.post<IndustryCatalogue>('/api/com/select_industry');
    expect(answer.code).toBe(1);
    const groups = answer.data;
    expect(groups.length).toBeGreaterThanOrEqual(10);
    for (const group of groups) {
      expect(group.name).not.toBe('');
      expect(group.child.length).toBeGreaterThan(0);
    }
    const ids = groups.flatMap((group) => group.child.map((industry) => industry.id));
    // Unique across all groups and not just within one, since a card stores a category id without
    // its group.
    expect(new Set(ids).size).toBe(ids.length);
    // Pins ids together with names: renumbering would silently move stored cards to another
    // industry.
    expect(groups[0]).toMatchObject({ name: '生活服务', child: expect.arrayContaining([{ id: 101, name: '餐饮美食' }]) });
    expect(groups.find((group) => group.name === '零售电商')?.child).toContainEqual({ id: 201, name: '服装鞋帽' });
  });

  it('is the same after a restart on the same data', async () => {
    const before = await server.post<IndustryCatalogue>('/api/com/select_industry');
    // The first server stays up meanwhile, as both share data directory and database. Comparing
    // the whole answer catches a start that adds industries again or numbers them anew.
    const again = await startTestServer({ dataDir: server.config.dataDir, databaseUrl: server.config.databaseUrl });
    try {
      expect((await again.post<IndustryCatalogue>('/api/com/select_industry')).data).toEqual(before.data);
    } finally {
      await again.close();
    }
  });
});
