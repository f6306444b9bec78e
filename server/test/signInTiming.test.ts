import * as crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerUser, startTestServer, type TestServer } from './helpers.ts';

// Counting the password hashes shows the work done without timing the answers.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  return { ...real, scrypt: vi.fn(real.scrypt) };
});

let server: TestServer;
beforeAll(async () => (server = await startTestServer({ loginMaxFailures: 100 })));
afterAll(() => server.close());

describe('password sign-in', () => {
  it('hashes the password as often for an unknown number as for a wrong password', async () => {
    const { mobile } = await registerUser(server, '13700000061');
    const hashesFor = async (account: string) => {
      vi.mocked(crypto.scrypt).mockClear();
      expect(await server.post('/api/user/login', { account, password: 'wrong-one1' })).toMatchObject({ code: 0, msg: '账号或密码错误' });
      return vi.mocked(crypto.scrypt).mock.calls.length;
    };
    expect(await hashesFor(mobile)).toBe(1);
    expect(await hashesFor('13700000062')).toBe(1);
    expect(await hashesFor('no such account')).toBe(1);
  });
});
