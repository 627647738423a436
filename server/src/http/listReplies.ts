import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ListRevisions, UserStore } from '../storage/repository.js';
import { addVary, compress, negotiateEncoding, type Encoding } from './compression.js';
import { HttpError } from './httpError.js';

export type ListKind = keyof ListRevisions;

interface Entry {
  readonly revision: number;
  readonly body: Buffer;
  readonly encoded: Partial<Record<Encoding, Buffer>>;
  size: number;
}

/**
 * Serialised whole lists per account and kind, each valid for one list revision. A big account
 * reads its lists far more often than it writes them, so the query, the mapping of every row and
 * the compression are paid once per change instead of once per read. The cache holds at most
 * `budgetBytes`; the least recently read lists leave first.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(private readonly budgetBytes = 128 * 1024 * 1024) {}

  get(key: string, revision: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.revision !== revision) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  put(key: string, revision: number, body: Buffer): Entry {
    this.drop(key);
    const entry: Entry = { revision, body, encoded: {}, size: body.length };
    if (entry.size <= this.budgetBytes) {
      this.entries.set(key, entry);
      this.total += entry.size;
      this.trim();
    }
    return entry;
  }

  encoded(key: string, entry: Entry, encoding: Encoding): Buffer {
    const cached = entry.encoded[encoding];
    if (cached) return cached;
    const buffer = compress(entry.body, encoding);
    entry.encoded[encoding] = buffer;
    entry.size += buffer.length;
    if (this.entries.get(key) === entry) {
      this.total += buffer.length;
      this.trim();
    }
    return buffer;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.total -= old.size;
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.total <= this.budgetBytes) break;
      this.drop(key);
    }
  }
}

/** Lists bigger than this are compressed whatever the client's hurry. */
const COMPRESS_FROM_BYTES = 1024;

/** True when one of the entity tags in an If-None-Match header is `etag` (weak comparison). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return text.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * The handler of a whole-list route: an ETag from the account's list revision, 304 when the
 * client already holds that revision, else the cached (and, when asked for, compressed) reply.
 */
export function listHandler<T>(
  users: UserStore,
  cache: ListCache,
  kind: ListKind,
  load: (userId: number) => Promise<readonly T[]>,
  toJson: (record: T) => unknown,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const userId = request.userId;
    // Read before the rows: rows at least as new as the revision can only make a later
    // If-None-Match miss, never match a list the client does not hold.
    const revisions = await users.listRevisions(userId);
    if (revisions === null) throw new HttpError(401, 'Пользователь не найден, войдите заново');
    const revision = revisions[kind];
    const etag = `W/"${kind}-${userId}-${revision}"`;
    void reply.header('ETag', etag);
    addVary(reply, 'Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();

    const key = `${userId}:${kind}`;
    const entry =
      cache.get(key, revision) ??
      cache.put(key, revision, Buffer.from(JSON.stringify((await load(userId)).map(toJson))));
    void reply.type('application/json; charset=utf-8');
    const encoding = negotiateEncoding(request.headers['accept-encoding']);
    if (encoding === null || entry.body.length < COMPRESS_FROM_BYTES) return reply.send(entry.body);
    return reply.header('Content-Encoding', encoding).send(cache.encoded(key, entry, encoding));
  };
}
