import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

/** A sandbox listening on its own: on 127.0.0.1 at a free port, as tests and the demo start them. */
export interface RunningSandbox {
  /** Its base address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

export async function startSandbox(routes: FastifyPluginAsync): Promise<RunningSandbox> {
  // A sandbox closes at once, with whatever a test left hanging.
  const app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(routes);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('sandbox has no port');
  return { url: `http://127.0.0.1:${address.port}/`, close: () => app.close() };
}

/**
 * A sandbox started when first asked for, so a demo that never sends a message starts none;
 * what the demo's adapters point at in place of the provider's public address.
 */
export function lazySandbox(routes: FastifyPluginAsync) {
  let running: Promise<RunningSandbox> | undefined;
  return {
    url: async () => (await (running ??= startSandbox(routes))).url,
    async close() {
      if (running) await (await running).close();
    },
  };
}

/** Bodies kept as sent, since a signature covers their exact bytes. */
export function keepRawBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
}
