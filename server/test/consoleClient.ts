/*
 * Drives the console's admin API over HTTP the way a browser does, for use in tests. A client
 * starts with no cookie and no token; answers to posts fill in the cookie, a successful sign-in
 * fills in the token, and later calls send both back. Operators are written straight to the
 * server's database, so one can exist before anyone signs in.
 */
import { openDatabase } from '../src/db/database.ts';
import { repositories } from '../src/db/repositories/index.ts';
import { addOperator } from '../src/admin/operatorAccounts.ts';
import type { TestServer } from './helpers.ts';

export interface ConsoleAnswer<T = any> {
  status: number;
  body: T;
}

/** A browser on the console: keeps the sign-in cookie and sends the CSRF token on every write. */
export interface ConsoleClient {
  cookie: string;
  csrf: string;
  get<T = any>(path: string): Promise<ConsoleAnswer<T>>;
  post<T = any>(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer<T>>;
  signIn(name: string, password: string): Promise<ConsoleAnswer>;
}

export function consoleClient(server: TestServer): ConsoleClient {
  const client: ConsoleClient = {
    cookie: '',
    csrf: '',
    async get(path) {
      const response = await fetch(`${server.url}/admin/api${path}`, { headers: client.cookie ? { cookie: client.cookie } : {} });
      return { status: response.status, body: await response.json() };
    },
    async post(path, body = {}, headers = {}) {
      // The caller's headers are spread last, so a test can replace the cookie or token with a
      // value of its own.
      const response = await fetch(`${server.url}/admin/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(client.cookie ? { cookie: client.cookie } : {}), ...(client.csrf ? { 'x-csrf-token': client.csrf } : {}), ...headers },
        body: JSON.stringify(body),
      });
      const setCookie = response.headers.get('set-cookie');
      // Keeps only the name and value: "sid=abc; Path=/; HttpOnly" becomes "sid=abc", the form a
      // cookie request header takes. An answer without set-cookie leaves the stored one alone.
      if (setCookie) client.cookie = setCookie.split(';')[0];
      return { status: response.status, body: await response.json() };
    },
    async signIn(name, password) {
      const answer = await client.post('/sign-in', { name, password });
      // A refused sign-in leaves the earlier token in place.
      if (answer.status === 200) client.csrf = answer.body.csrf;
      return answer;
    },
  };
  return client;
}

/** Adds an operator as the command line does, and gives the printed one-time password. */
export async function addTestOperator(server: TestServer, name: string): Promise<string> {
  const database = await openDatabase(server.config);
  try {
    // The await matters: without it, finally would close the database while the operator is still
    // being written.
    return await addOperator(repositories(database.db, database.engine), server.clock, name);
  } finally {
    await database.close();
  }
}

/** A signed-in operator past the one-time password. */
export async function signedInOperator(server: TestServer, name: string, password = 'console-pass-2026'): Promise<ConsoleClient> {
  const client = consoleClient(server);
  const temporary = await addTestOperator(server, name);
  const first = await client.signIn(name, temporary);
  if (first.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(first.body)}`);
  // Needs the sign-in above, whose cookie and token this post sends along.
  const changed = await client.post('/password', { current: temporary, next: password });
  if (changed.status !== 200) throw new Error(`password change refused: ${JSON.stringify(changed.body)}`);
  return client;
}
