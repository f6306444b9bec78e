import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import { ENDPOINTS, type Endpoint, type Envelope } from '@lumora/contract';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { CONSOLE_ENDPOINTS, type ConsoleEndpoint } from '@lumora/contract/console/endpoints.ts';
import { answerSchemaOf, consoleAnswerSchemaOf } from '../src/http/api/openApi.ts';
import type { Clock } from '../src/clock.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { freshTestDatabase } from './testDatabase.ts';

const validator = new Ajv2020({ allErrors: true, strict: false });
const answerChecks = new Map<string, ValidateFunction>();

/**
 * Every answer a test receives from an endpoint of the table is held to the schema the API
 * description publishes for it, so an answer that strays from its declaration fails the test
 * that met it.
 */
export function checkAnswer(route: string, answer: unknown): void {
  const path = route.startsWith('/api/') ? route.slice('/api/'.length).split('?')[0]! : '';
  const endpoint = (ENDPOINTS as Record<string, Endpoint>)[path];
  if (!endpoint || endpoint.delivery === 'picture') return;
  holdToSchema(path, () => answerSchemaOf(endpoint), answer);
}

/** The same for the console's routes (a path under /admin/api): its record with 200, `{ error }` with any other status. */
export function checkConsoleAnswer(path: string, status: number, answer: unknown): void {
  const route = path.split('?')[0]!;
  const endpoint = (CONSOLE_ENDPOINTS as Record<string, ConsoleEndpoint>)[route];
  if (!endpoint) return;
  holdToSchema(`console${route} (${status === 200 ? 'done' : 'failed'})`, () => consoleAnswerSchemaOf(endpoint, status), answer);
}

function holdToSchema(name: string, schema: () => unknown, answer: unknown): void {
  let check = answerChecks.get(name);
  if (!check) answerChecks.set(name, (check = validator.compile(schema() as object)));
  if (!check(answer)) throw new Error(`${name} answered outside its schema: ${validator.errorsText(check.errors)}\n${JSON.stringify(answer).slice(0, 600)}`);
}

/** A clock that stands still until a test moves it. */
export interface TestClock extends Clock {
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 11, 1, 2, 0, 0)): TestClock {
  let now = start;
  return { now: () => now, advance: (ms) => void (now += ms) };
}

/** The address pictures and documents are given under in tests; nothing is ever fetched from it. */
export const TEST_PUBLIC_URL = 'http://lumora.test/';

export interface TestServer {
  url: string;
  config: Config;
  /** The service itself, for requests a real socket on this machine cannot make (another client address). */
  app: FastifyInstance;
  clock: TestClock;
  /** Runs the scheduled jobs that are due by the test clock; gives the names of those run. */
  runDueJobs(): Promise<string[]>;
  post<T = unknown>(path: string, body?: unknown, token?: string): Promise<Envelope<T>>;
  get(path: string, headers?: Record<string, string>): Promise<Response>;
  /** Sends one file as the app does: multipart, the file in "file", extra text fields beside it. */
  upload<T = { url: string; name: string }>(path: string, file: Buffer, fields?: Record<string, string>, fileName?: string): Promise<Envelope<T>>;
  close(): Promise<void>;
}

/**
 * Starts the whole service on a temporary data folder and its own database (see testDatabase.ts),
 * listening on 127.0.0.1 at a free port. A second instance on the same data shares `dataDir` and
 * `databaseUrl` with the first.
 */
export async function startTestServer(overrides: Partial<Config> = {}, clock: TestClock = testClock(), logStream?: NodeJS.WritableStream): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-test-'));
  const database = 'databaseUrl' in overrides ? undefined : await freshTestDatabase();
  const config: Config = {
    ...loadConfig({ NODE_ENV: 'test' }),
    publicUrl: TEST_PUBLIC_URL,
    kfUrl: `${TEST_PUBLIC_URL}kf.html`,
    appDist: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    // Demo cards take seconds to draw; the tests that need cards add their own.
    demoCards: false,
    // Tests run due jobs themselves, by the clock they move.
    jobTickSeconds: 0,
    // Views written as they are counted, so a test reads them at once.
    viewBatchMs: 0,
    databaseUrl: database?.databaseUrl,
    ...overrides,
    dataDir,
  };
  const app = await buildServer(config, { clock, logStream });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;
  let closed = false;

  return {
    url,
    config,
    app,
    clock,
    runDueJobs: () => app.jobs.runDue(),
    async post<T>(route: string, body: unknown = {}, token = '') {
      const response = await fetch(url + route, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      });
      const answer = await response.json();
      checkAnswer(route, answer);
      return answer as Envelope<T>;
    },
    // Read whole at once, so that an answer a test only looks at the status of never holds its
    // connection open (the server's close waits for it).
    async get(route, headers = {}) {
      const response = await fetch(url + route, { headers });
      const body = await response.arrayBuffer();
      if (response.status === 200 && response.headers.get('content-type')?.includes('json')) checkAnswer(route, JSON.parse(Buffer.from(body).toString()));
      const empty = [101, 204, 205, 304].includes(response.status);
      return new Response(empty ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers });
    },
    async upload<T>(route: string, file: Buffer, fields: Record<string, string> = {}, fileName = 'picture.png') {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, value);
      form.append('file', new Blob([new Uint8Array(file)]), fileName);
      const response = await fetch(url + route, { method: 'POST', body: form });
      const answer = await response.json();
      checkAnswer(route, answer);
      return answer as Envelope<T>;
    },
    // Tests may close a server twice (an afterEach after a test that closed it).
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await database?.drop();
      if (!overrides.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The code the SMS stand-in last wrote for a number, read from the dev inbox. */
export async function latestSmsCode(server: TestServer, mobile: string): Promise<string> {
  const response = await server.get(`/dev/sms/latest?mobile=${mobile}`);
  const sent = (await response.json()) as { code: string | null };
  if (!sent.code) throw new Error(`no SMS code for ${mobile}`);
  return sent.code;
}

const SMS_SPACING_MS = 61_000;

/** Sends a code and gives it back, moving the clock past the resend wait first. `unionid` is a pending WeChat ticket. */
export async function smsCode(server: TestServer, mobile: string, event: string, token = '', unionid = ''): Promise<string> {
  server.clock.advance(SMS_SPACING_MS);
  const sent = await server.post('/api/sms/send', { mobile, event, unionid }, token);
  if (sent.code !== 1) throw new Error(`sms/send refused: ${sent.msg}`);
  return latestSmsCode(server, mobile);
}

export interface TestUser {
  mobile: string;
  password: string;
  token: string;
}

/** Registers an account through the app's own calls and signs it in. */
export async function registerUser(server: TestServer, mobile: string, options: { password?: string; spcode?: string } = {}): Promise<TestUser> {
  const password = options.password ?? 'secret123';
  const code = await smsCode(server, mobile, 'register ');
  const registered = await server.post('/api/user/register', { username: mobile, password, code, spcode: options.spcode ?? '' });
  if (registered.code !== 1) throw new Error(`register refused: ${registered.msg}`);
  const login = await server.post<{ userinfo: { token: string } }>('/api/user/login', { account: mobile, password });
  if (login.code !== 1) throw new Error(`login refused: ${login.msg}`);
  return { mobile, password, token: login.data.userinfo.token };
}

/** A real picture of the given format, made on the spot. */
export async function samplePicture(format: 'png' | 'jpeg' | 'webp' | 'gif' = 'png', width = 400, height = 300): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  return sharp({ create: { width, height, channels: 3, background: { r: 54, g: 115, b: 245 } } }).toFormat(format).toBuffer();
}
