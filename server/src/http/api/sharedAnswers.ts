import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { ENDPOINTS, type AnswerOf, type EndpointPath, type Envelope } from '@lumora/contract';
import type { Clock } from '../../clock.ts';
import type { Config } from '../../config.ts';
import { ANSWER_BROTLI_QUALITY, COMPRESS_FROM_BYTES } from '../shared/compression.ts';
import { metrics } from '../../metrics.ts';
import type { EndpointRequest } from '../shared/endpoint.ts';

/** How a client takes an answer: brotli, gzip or as it is. */
type Encoding = 'br' | 'gzip' | 'identity';

interface Stored {
  key: string;
  /** The listing version the answer was made under (see repositories/listing.ts). */
  version: string;
  madeAt: number;
  /** The answer's length as it is. */
  length: number;
  /**
   * The answer in the encodings asked so far. Once it is compressed, the plain bytes go: most
   * clients take brotli, and a compressed answer takes a fifth of the room or less, so the same
   * memory keeps several times the answers; a client that takes another encoding has them made
   * again from the compressed bytes.
   */
  plain?: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

/** The encoding to send: the first of brotli and gzip that the `accept-encoding` header allows. */
export function chosenEncoding(header: string | undefined): Encoding {
  const allowed = new Set<string>();
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => param.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) allowed.add(name);
  }
  if (allowed.has('br')) return 'br';
  if (allowed.has('gzip')) return 'gzip';
  return 'identity';
}

/**
 * The bytes in a buffer of their own size. zlib hands back a slice of its 16 KB output chunk and
 * a short text's bytes share an 8 KB pool: kept as they are, a 3 KB answer would hold 16 KB, and
 * the kept answers several times the memory they count.
 */
function exact(bytes: Buffer): Buffer {
  if (bytes.byteLength === bytes.buffer.byteLength) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.byteLength);
  bytes.copy(own);
  return own;
}

function plainOf(stored: Stored): Buffer {
  return stored.plain ?? (stored.br ? zlib.brotliDecompressSync(stored.br) : zlib.gunzipSync(stored.gzip!));
}

function encoded(stored: Stored, encoding: Encoding): Buffer {
  if (encoding === 'identity') return (stored.plain ??= exact(plainOf(stored)));
  if (encoding === 'br') {
    stored.br ??= exact(zlib.brotliCompressSync(plainOf(stored), {
      params: { [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT, [zlib.constants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: stored.length },
    }));
  } else {
    stored.gzip ??= exact(zlib.gzipSync(plainOf(stored), { level: 6 }));
  }
  stored.plain = undefined;
  return encoding === 'br' ? stored.br! : stored.gzip!;
}

function bytesOf(stored: Stored): number {
  return stored.key.length * 2 + (stored.plain?.length ?? 0) + (stored.br?.length ?? 0) + (stored.gzip?.length ?? 0);
}

/**
 * The answers of public reads that depend on nothing but the query (lists, search, the featured
 * rows, the map), kept per process and sent as stored bytes, compressed once per encoding (see `Stored`). An
 * answer is used again while the listing version it was made under still holds (every process
 * reads the version, one small query, so a change anywhere takes effect everywhere at once): the
 * version of the kinds of card the answer shows, so a change of a card of another kind leaves
 * it standing (a list of one kind, the details of a card), else of every kind (search, map) and
 * for at most `maxAgeMs`, which bounds what moves without a write of a card: view counts in the
 * popularity order, a placement running out, the day changing. The least recently used answers
 * go first once the kept bytes pass `maxBytes`, and those past their age at the next sweep.
 */
export function sharedAnswers(config: Config, clock: Clock, listingVersion: (kinds?: readonly number[]) => Promise<string>) {
  const maxAgeMs = config.sharedAnswerSeconds * 1000;
  const maxBytes = config.sharedAnswerMegabytes * 1024 * 1024;
  const kept = new Map<string, Stored>();
  let keptBytes = 0;

  const forget = (key: string) => {
    const stored = kept.get(key);
    if (!stored) return;
    kept.delete(key);
    keptBytes -= bytesOf(stored);
  };

  const trim = () => {
    for (const oldest of kept.keys()) {
      if (keptBytes <= maxBytes) break;
      forget(oldest);
    }
  };

  // Answers past their age are of no more use: swept out once an age, so that the memory holds the
  // answers still usable rather than filling up to `maxBytes` with those made since the start.
  let sweptAt = clock.now();
  const sweep = (now: number) => {
    if (now >= sweptAt && now - sweptAt < maxAgeMs) return;
    sweptAt = now;
    for (const [key, stored] of kept) if (!(now >= stored.madeAt && now - stored.madeAt < maxAgeMs)) forget(key);
  };

  const keep = (stored: Stored) => {
    sweep(stored.madeAt);
    forget(stored.key);
    kept.set(stored.key, stored);
    keptBytes += bytesOf(stored);
    trim();
  };

  const send = (accepted: string | undefined, reply: FastifyReply, stored: Stored) => {
    const encoding = stored.length < COMPRESS_FROM_BYTES ? 'identity' : chosenEncoding(accepted);
    const before = bytesOf(stored);
    const body = encoded(stored, encoding);
    if (kept.get(stored.key) === stored) {
      keptBytes += bytesOf(stored) - before;
      trim();
    }
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding');
    // A compressed answer says so, which also keeps the scope's compression off the stored bytes;
    // a plain one is below the size or the encodings that the scope would compress.
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(body);
  };

  /** The path and the fields its query declares, in the table's order: extra fields make no new entries. */
  const keyOf = (path: EndpointPath, query: Record<string, unknown>) => {
    const fields = Object.keys((ENDPOINTS[path].body as { properties?: object }).properties ?? {});
    return `${path}\n${JSON.stringify(fields.map((field) => query[field] ?? null))}`;
  };

  /** The listing version now of what shows cards of `kinds` (all when undefined); empty when nothing is kept. */
  const versionNow = async (kinds?: readonly number[]): Promise<string> => (maxAgeMs === 0 ? '' : listingVersion(kinds));

  /**
   * Answers a public read of `path` whose answer, as `make` gives it, depends only on the checked
   * query: from what is kept while it holds, else with `make`'s answer, kept for the next asker.
   * The version (of `kinds`' cards, all when undefined) is read before anything the answer is made
   * of (pass it when the caller read rows of its own first, as of the same moment or after): a
   * change landing meanwhile leaves the answer under the older number.
   */
  async function answer<P extends EndpointPath>(
    request: EndpointRequest<P>,
    reply: FastifyReply,
    path: P,
    make: () => Promise<Envelope<AnswerOf<P>>>,
    readBefore?: string,
    kinds?: readonly number[],
  ): Promise<FastifyReply> {
    if (maxAgeMs === 0) return reply.send(await make());
    const key = keyOf(path, request.body as Record<string, unknown>);
    const version = readBefore ?? (await listingVersion(kinds));
    const now = clock.now();
    const stored = kept.get(key);
    const accepted = request.headers['accept-encoding'];
    if (stored && stored.version === version && now >= stored.madeAt && now - stored.madeAt < maxAgeMs) {
      kept.delete(key);
      kept.set(key, stored);
      metrics.answerCache.inc({ result: 'hit' });
      return send(accepted, reply, stored);
    }
    metrics.answerCache.inc({ result: 'miss' });
    // Written by the route's answer schema, as an answer sent at once would be.
    const plain = exact(Buffer.from(reply.serialize(await make()) as string));
    const made: Stored = { key, version, madeAt: now, length: plain.length, plain };
    keep(made);
    return send(accepted, reply, made);
  }

  return {
    versionNow,
    answer,
    /**
     * The handler of a public read that is all shared: the whole answer depends on the query alone,
     * and on the cards of the kinds `kindsOf` names for it (every kind without it).
     */
    of<P extends EndpointPath>(path: P, handler: (request: EndpointRequest<P>) => Promise<Envelope<AnswerOf<P>>>, kindsOf?: (request: EndpointRequest<P>) => readonly number[]) {
      return (request: EndpointRequest<P>, reply: FastifyReply) => answer(request, reply, path, () => handler(request), undefined, kindsOf?.(request));
    },
  };
}

export type SharedAnswers = ReturnType<typeof sharedAnswers>;
