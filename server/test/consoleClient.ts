/*
 * Lets tests act as console operators over real HTTP. A client holds a cookie and a CSRF token as
 * mutable state: posting picks up a new cookie, signing in picks up the token, and later requests
 * send them back. To get a usable operator, an account is added directly in the database, signed
 * in with its one-time password, and given a lasting password through the same client.
 */
import http from 'node:http';
import { openDatabase } from '../src/db/database.ts';
import type { OperatorRole } from '@lumora/contract/console/records.ts';
import { transactor } from '../src/db/transaction.ts';
import { addOperator } from '../src/admin/operatorAccounts.ts';
import { checkConsoleAnswer, type TestServer } from './helpers.ts';

/**
 * The body type is whatever the caller names and is not checked here; an empty response gives
 * null.
 */
export interface ConsoleAnswer<T = any> {
  status: number;
  body: T;
}

/** A browser on the console: keeps the sign-in cookie and sends the CSRF token on every write. */
export interface ConsoleClient {
  /**
   * Just the name=value pair, ready to be sent back; empty until an answer sets a cookie.
   */
  cookie: string;
  csrf: string;
  get<T = any>(path: string): Promise<ConsoleAnswer<T>>;
  /**
   * Headers given here win over the client's own, so a test can replace the cookie or the token
   * for one request.
   */
  post<T = any>(path: string, body?: unknown, headers?: Record<string, string>): Promise<ConsoleAnswer<T>>;
  signIn(name: string, password: string): Promise<ConsoleAnswer>;
}

/** One request from a given loopback address (127.0.0.0/8 is all this machine's), as another client would come. */
function send(url: string, method: string, headers: Record<string, string>, body: string | undefined, localAddress?: string): Promise<{ status: number; body: any; setCookie: string }> {
  // Resolves for any HTTP status and rejects on connection errors. Node's http is used because the
  // standard fetch options offer no way to choose the local address.
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, localAddress }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        const text = Buffer.concat(chunks).toString('utf8');
        const cookie = response.headers['set-cookie']?.[0] ?? '';
        resolve({ status: response.statusCode ?? 0, body: text === '' ? null : JSON.parse(text), setCookie: cookie });
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}

/** A browser on the console, from 127.0.0.1 unless another loopback address is given. */
export function consoleClient(server: TestServer, address?: string): ConsoleClient {
  const client: ConsoleClient = {
    cookie: '',
    csrf: '',
    async get(path) {
      const answer = await send(`${server.url}/admin/api${path}`, 'GET', client.cookie ? { cookie: client.cookie } : {}, undefined, address);
      checkConsoleAnswer(path, answer.status, answer.body);
      return { status: answer.status, body: answer.body };
    },
    async post(path, body = {}, headers = {}) {
      // An empty cookie or token is left out entirely, so before sign-in the headers are absent
      // rather than blank.
      const sent = { 'content-type': 'application/json', ...(client.cookie ? { cookie: client.cookie } : {}), ...(client.csrf ? { 'x-csrf-token': client.csrf } : {}), ...headers };
      const answer = await send(`${server.url}/admin/api${path}`, 'POST', sent, JSON.stringify(body), address);
      // Cuts off the attributes: "sid=abc; Path=/; HttpOnly" is kept as "sid=abc". An answer
      // without a cookie leaves the current one in place.
      if (answer.setCookie) client.cookie = answer.setCookie.split(';')[0];
      checkConsoleAnswer(path, answer.status, answer.body);
      return { status: answer.status, body: answer.body };
    },
    async signIn(name, password) {
      const answer = await client.post('/sign-in', { name, password });
      // The cookie was already stored by post; a refused sign-in keeps the previous token.
      if (answer.status === 200) client.csrf = answer.body.csrf;
      return answer;
    },
  };
  return client;
}

/** Adds an operator as the command line does, and gives the printed one-time password. */
export async function addTestOperator(server: TestServer, name: string, role: OperatorRole = 'administrator'): Promise<string> {
  const database = await openDatabase(server.config);
  try {
    // The await is needed: without it the finally block would start closing the database while the
    // operator is still being written.
    return await addOperator(transactor(database), server.clock, name, role);
  } finally {
    await database.close();
  }
}

/** A signed-in operator past the one-time password. */
export async function signedInOperator(server: TestServer, name: string, role: OperatorRole = 'administrator', password = 'console-pass-2026'): Promise<ConsoleClient> {
  const client = consoleClient(server);
  const temporary = await addTestOperator(server, name, role);
  const first = await client.signIn(name, temporary);
  if (first.status !== 200) throw new Error(`sign-in refused: ${JSON.stringify(first.body)}`);
  // Sent after sign-in, so it carries the cookie and CSRF token of that session.
  const changed = await client.post('/password', { current: temporary, next: password });
  if (changed.status !== 200) throw new Error(`password change refused: ${JSON.stringify(changed.body)}`);
  return client;
}
