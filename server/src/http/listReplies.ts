import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type {
  AccountRevisions,
  ListChanges,
  ListRevisions,
  ListSource,
  Ordered,
  UserStore,
} from '../storage/repository.js';
import { addVary, compress, negotiateEncoding, type Encoding } from './compression.js';
import { HttpError } from './httpError.js';
import { SortedRows, type Row } from './sortedRows.js';

export type ListKind = keyof ListRevisions;

/** The header that carries the account revision a list reply is current to. */
export const REVISION_HEADER = 'X-Revision';

export const REVISION_TOO_OLD = 'Ревизия устарела или неизвестна: загрузите список целиком';

interface Entry {
  /** The list revision the rows are current to, and the account revision read with it. */
  listRevision: number;
  accountRevision: number;
  rows: SortedRows;
  /** The brotli body of `listRevision`, once a client that takes only brotli asked. */
  encoded: Partial<Record<Encoding, { readonly revision: number; readonly body: Buffer }>>;
}

/**
 * The lists of accounts as rows of serialised JSON, each list current to one list revision. A
 * list that a write has made stale is brought up to date from the change log: only the changed
 * rows are read and serialised again, and the reply joins the cached rows, so the first read
 * after a write costs about what a cached read costs, however big the account. The cache holds
 * at most `budgetBytes`; the least recently read lists leave first.
 */
export class ListCache {
  private readonly entries = new Map<string, Entry>();
  private readonly refreshing = new Map<string, Promise<Entry>>();
  private total = 0;

  constructor(private readonly budgetBytes = 128 * 1024 * 1024) {}

  /**
   * The list of `key` current to `revisions` (or newer). Requests that find it stale at the
   * same time share one refresh.
   */
  async current<T>(
    key: string,
    kind: ListKind,
    revisions: AccountRevisions,
    userId: number,
    users: UserStore,
    source: ListSource<T>,
    toJson: (record: T) => unknown,
  ): Promise<Entry> {
    for (;;) {
      const entry = this.entries.get(key);
      if (entry && entry.listRevision >= revisions[kind]) {
        this.entries.delete(key);
        this.entries.set(key, entry);
        return entry;
      }
      const running = this.refreshing.get(key);
      if (running) {
        await running.catch(() => undefined);
        continue;
      }
      const refresh = this.refresh(key, kind, revisions, userId, entry, users, source, toJson);
      this.refreshing.set(key, refresh);
      try {
        return await refresh;
      } finally {
        this.refreshing.delete(key);
      }
    }
  }

  private async refresh<T>(
    key: string,
    kind: ListKind,
    revisions: AccountRevisions,
    userId: number,
    entry: Entry | undefined,
    users: UserStore,
    source: ListSource<T>,
    toJson: (record: T) => unknown,
  ): Promise<Entry> {
    const toRow = ({ record, order }: Ordered<T>): Row => {
      const json = Buffer.from(JSON.stringify(toJson(record)));
      return { id: (record as { id: number }).id, order, json };
    };
    // Changes after the entry's account revision; a revision whose deletions are forgotten
    // cannot be brought up to date, and the list is read whole.
    if (entry && entry.accountRevision >= revisions.forgotten) {
      const changes = await source.since(userId, entry.accountRevision);
      if (!(await stillKnown(users, userId, entry.accountRevision))) {
        this.drop(key);
        return this.refresh(key, kind, revisions, userId, undefined, users, source, toJson);
      }
      const before = entry.rows.bytes;
      entry.rows = applyChanges(entry.rows, changes, toRow);
      entry.listRevision = revisions[kind];
      entry.accountRevision = revisions.account;
      // Only a list still held counts against the budget; one trimmed meanwhile is served once.
      if (this.entries.get(key) === entry) {
        this.total += entry.rows.bytes - before;
        this.trim();
      }
      return entry;
    }
    const rows = SortedRows.from((await source.full(userId)).map(toRow));
    const fresh: Entry = {
      listRevision: revisions[kind],
      accountRevision: revisions.account,
      rows,
      encoded: {},
    };
    this.drop(key);
    if (rows.bytes <= this.budgetBytes) {
      this.entries.set(key, fresh);
      this.total += rows.bytes;
      this.trim();
    }
    return fresh;
  }

  /** The body in `encoding`, compressed once per list revision. */
  encoded(entry: Entry, encoding: Encoding): Buffer {
    const cached = entry.encoded[encoding];
    if (cached && cached.revision === entry.listRevision) return cached.body;
    const body = compress(entry.rows.toBuffer(), encoding);
    entry.encoded[encoding] = { revision: entry.listRevision, body };
    return body;
  }

  private drop(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.total -= old.rows.bytes;
  }

  private trim(): void {
    for (const key of this.entries.keys()) {
      if (this.total <= this.budgetBytes) break;
      this.drop(key);
    }
  }
}

/**
 * Whether the deletions after `revision` are all still kept. Asked after reading the changes:
 * deletions forgotten meanwhile may be missing from what was read.
 */
async function stillKnown(users: UserStore, userId: number, revision: number): Promise<boolean> {
  const revisions = await users.listRevisions(userId);
  return revisions !== null && revision >= revisions.forgotten;
}

/** Changes to more than this share of a list rebuild it in one sort instead of row by row. */
const REBUILD_SHARE = 0.25;

function applyChanges<T>(
  rows: SortedRows,
  changes: ListChanges<T>,
  toRow: (record: Ordered<T>) => Row,
): SortedRows {
  const changed = changes.changed.map(toRow);
  // A change of the account's zone moves every meeting: placing 10,000 rows one at a time
  // cost more than sorting the list again.
  if (changed.length + changes.deleted.length > rows.size * REBUILD_SHARE) {
    return rows.rebuilt(changes.deleted, changed);
  }
  for (const id of changes.deleted) rows.remove(id);
  for (const row of changed) rows.put(row);
  return rows;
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

/** A revision as the query gives it: digits only, and a safe integer. */
function revisionOf(text: string): number {
  const revision = Number(text);
  if (!Number.isSafeInteger(revision)) throw new HttpError(410, REVISION_TOO_OLD);
  return revision;
}

/**
 * The handler of a list route. Without `since`: the whole list, with an ETag from the list's
 * revision (304 when the client already holds it). With `since`: what changed after that
 * account revision, `{"revision", "changed", "deleted"}`, or 410 when the revision is older
 * than the forgotten deletions or newer than the account's. Both carry the account revision in
 * X-Revision, read before the rows: rows at least as new as it can only make the client ask
 * for a change again, never miss one.
 */
export function listHandler<T>(
  users: UserStore,
  cache: ListCache,
  kind: ListKind,
  source: ListSource<T>,
  toJson: (record: T) => unknown,
) {
  return async (
    request: FastifyRequest<{ Querystring: { since?: string } }>,
    reply: FastifyReply,
  ) => {
    const userId = request.userId;
    const revisions = await users.listRevisions(userId);
    if (revisions === null) throw new HttpError(401, 'Пользователь не найден, войдите заново');
    void reply.header(REVISION_HEADER, String(revisions.account));
    void reply.type('application/json; charset=utf-8');

    const sinceText = request.query.since;
    if (sinceText !== undefined) {
      const since = revisionOf(sinceText);
      if (since < revisions.forgotten || since > revisions.account) {
        throw new HttpError(410, REVISION_TOO_OLD);
      }
      const changes = since === revisions.account ? null : await source.since(userId, since);
      if (changes && !(await stillKnown(users, userId, since))) {
        throw new HttpError(410, REVISION_TOO_OLD);
      }
      return reply.send(
        JSON.stringify({
          revision: revisions.account,
          changed: changes?.changed.map(({ record }) => toJson(record)) ?? [],
          deleted: changes?.deleted ?? [],
        }),
      );
    }

    const revision = revisions[kind];
    const etag = `W/"${kind}-${userId}-${revision}"`;
    void reply.header('ETag', etag);
    addVary(reply, 'Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();

    const key = `${userId}:${kind}`;
    const entry = await cache.current(key, kind, revisions, userId, users, source, toJson);
    // Gzip first: its body is joined from chunks compressed once each, so a write costs the
    // next reply one chunk's compression; brotli compresses the whole list per revision.
    const encoding = negotiateEncoding(request.headers['accept-encoding'], ['gzip', 'br']);
    const length = entry.rows.length;
    if (encoding === null || length < COMPRESS_FROM_BYTES) {
      // The cached pieces as they are; a big list is never copied into one buffer to be sent.
      return reply.header('Content-Length', length).send(Readable.from(entry.rows.toPieces()));
    }
    if (encoding === 'gzip') {
      return reply
        .header('Content-Encoding', 'gzip')
        .header('Content-Length', entry.rows.gzipBytes)
        .send(Readable.from(entry.rows.toGzipPieces()));
    }
    return reply.header('Content-Encoding', encoding).send(cache.encoded(entry, encoding));
  };
}
