import type { AnswerOf, EndpointPath, Envelope, PlainPath } from '@lumora/contract';
import { createGlobalData, type AppEnv } from '../base/env.ts';
import { PageBase } from '../base/PageBase.ts';
import { MemoryPlatform, settle, type MemoryPlatformOptions } from '../platform/memory.ts';
import type { HttpRequest } from '../platform/Platform.ts';
import type { PageLifecycle } from '../runtime/lifecycle.ts';
import { wireApp } from '../wiring.ts';

export const TEST_BASE_URL = 'https://svc.example.test/';

/** Any part of an answer: a test leaves out what its page does not read. */
export type Sketch<T> = T extends readonly (infer Item)[] ? readonly Sketch<Item>[] : T extends object ? { [K in keyof T]?: Sketch<T[K]> } : T;

/**
 * What the fake service answers for a path: any part of the envelope, its `data` shaped as the
 * endpoint table declares the path's answer (parts may be left out, `null` stands for none), so a
 * field renamed in the table fails to compile here. A test that sends what a faulty service would
 * says so with a cast.
 */
export type FakeAnswer<P extends EndpointPath = EndpointPath> = Partial<Omit<Envelope, 'data'>> & { data?: Sketch<AnswerOf<P>> | null };

/** A fake service: each path of the endpoint table answers from its handler with an envelope. */
export type FakeRoute<P extends EndpointPath = EndpointPath> = (data: Record<string, unknown>, req: HttpRequest) => FakeAnswer<P> | Promise<FakeAnswer<P>>;

export class FakeService {
  readonly calls: { path: string; data: Record<string, unknown>; headers: Record<string, string> }[] = [];
  private readonly routes = new Map<string, FakeRoute>();
  private readonly plain = new Map<string, unknown>();

  on<P extends EndpointPath>(path: P, route: FakeRoute<P> | FakeAnswer<P>): this {
    this.routes.set(path, (typeof route === 'function' ? route : () => route) as FakeRoute);
    return this;
  }

  /** A path answered outside the envelope, with this JSON. */
  onPlain(path: PlainPath, body: unknown): this {
    this.plain.set(path, body);
    return this;
  }

  /** The data of the calls to a path, oldest first. */
  sent(path: EndpointPath): Record<string, unknown>[] {
    return this.calls.filter((c) => c.path === path).map((c) => c.data);
  }

  async answer(req: HttpRequest): Promise<{ status: number; data: unknown }> {
    const path = req.url.startsWith(`${TEST_BASE_URL}api/`) ? req.url.slice(`${TEST_BASE_URL}api/`.length) : req.url;
    const data = (Array.isArray(req.data) ? { list: req.data } : req.data) as Record<string, unknown>;
    this.calls.push({ path, data, headers: req.headers });
    if (this.plain.has(path)) return { status: 200, data: this.plain.get(path) };
    const route = this.routes.get(path);
    if (!route) return { status: 200, data: { code: 0, msg: `no route ${path}` } };
    return { status: 200, data: { code: 1, msg: 'ok', data: null, ...(await route(data, req)) } };
  }
}

/** A route that never reaches the service: the transport fails as on no network or a time-out. */
export const unreachable: FakeRoute = () => {
  throw new Error('request:fail timeout');
};

/** A route whose answer waits until the test lets it arrive with `release`. */
export function heldRoute<P extends EndpointPath>(envelope: FakeAnswer<P>): { route: FakeRoute<P>; release: () => void } {
  let release = (): void => undefined;
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { route: () => arrived.then(() => envelope), release: () => release() };
}

type ModelClass = new (env: AppEnv) => PageLifecycle;

/** A page that stands for routes a test does not care about. */
export class StubPage extends PageBase {
  loadedWith: Record<string, string> | undefined;
  onLoad(query: Record<string, string>): void {
    this.loadedWith = query;
  }
}

export interface TestAppOptions extends MemoryPlatformOptions {
  pages?: Record<string, ModelClass>;
}

/** The app without a screen: memory platform, fake service, real navigator. */
export function createTestApp(options: TestAppOptions = {}) {
  const platform = new MemoryPlatform(options);
  const service = new FakeService();
  platform.answers.request = (req) => service.answer(req);
  const pages = options.pages ?? {};
  const env = wireApp({
    platform,
    globalData: createGlobalData(TEST_BASE_URL),
    config: { kf_url: `${TEST_BASE_URL}kf.html` },
    createPage: async (env: AppEnv, route) => new (pages[route] ?? StubPage)(env),
  });

  return {
    platform,
    service,
    env,
    navigator: env.navigator,
    /** Opens a page as the only page, and waits until it has loaded. */
    async open<M extends PageLifecycle>(url: string): Promise<M> {
      await env.navigator.reLaunch(url);
      await settle();
      return env.navigator.top()!.model as M;
    },
    /** Lets pending answers arrive and navigation finish. */
    async settle(): Promise<void> {
      await settle();
      await env.navigator.idle();
      await settle();
    },
    /** Routes on the stack, bottom first. */
    routes(): string[] {
      return env.navigator.stack.map((p) => p.route);
    },
    signIn(mobile = '13800138000'): void {
      platform.storage.set('token', 'test-token');
      if (mobile) platform.storage.set('mobile', mobile);
    },
  };
}

export type TestApp = ReturnType<typeof createTestApp>;
