import { deflatePiece, gzipJoined } from './gzipJoin.js';

/** One record of a list as its reply holds it: the order key, the id and its JSON text. */
export interface Row {
  readonly id: number;
  readonly order: number;
  readonly json: Buffer;
}

const compare = (a: Row, b: Row) => a.order - b.order || a.id - b.id;

/** Rows per chunk; a chunk that grows past twice this is split. */
const CHUNK_ROWS = 512;
const COMMA = Buffer.from(',');
const OPEN = Buffer.from('[');
const CLOSE = Buffer.from(']');
const DEFLATED_COMMA = deflatePiece(COMMA);
const DEFLATED_OPEN = deflatePiece(OPEN);
const DEFLATED_CLOSE = deflatePiece(CLOSE);

interface Chunk {
  rows: Row[];
  /** The chunk's rows joined by commas; null after a change until the next reply needs it. */
  joined: Buffer | null;
  /** `joined` deflated on its own, for gzip replies; null likewise. */
  deflated: Buffer | null;
}

const chunkOf = (rows: Row[]): Chunk => ({ rows, joined: null, deflated: null });

/**
 * A list's rows in reply order, each kept as its serialised JSON, in chunks of a few hundred.
 * A change touches one chunk, so the reply after a write joins the cached chunks instead of
 * reading, mapping and serialising the whole list again.
 */
export class SortedRows {
  private chunks: Chunk[] = [];
  private readonly byId = new Map<number, Row>();
  private body: Buffer | null = null;
  private pieces: Buffer[] | null = null;
  private piecesLength = 0;
  private gzip: Buffer[] | null = null;
  private gzipLength = 0;
  /** Bytes of JSON held, for the cache's budget. */
  bytes = 0;

  /** Rows already in order, as the whole-list query gives them. */
  static from(rows: readonly Row[]): SortedRows {
    const list = new SortedRows();
    const sorted = rows.every((row, i) => i === 0 || compare(rows[i - 1], row) < 0)
      ? rows
      : [...rows].sort(compare);
    for (let i = 0; i < sorted.length; i += CHUNK_ROWS) {
      list.chunks.push(chunkOf(sorted.slice(i, i + CHUNK_ROWS)));
    }
    for (const row of sorted) {
      list.byId.set(row.id, row);
      list.bytes += row.json.length + 1;
    }
    return list;
  }

  /**
   * A new list of these rows without `removed` and with `changed` put in, sorted once. A chunk
   * that comes out with the same rows' JSON in the same order (a zone change moves every
   * meeting's instant and none of its JSON) keeps its serialised and compressed forms.
   */
  rebuilt(removed: readonly number[], changed: readonly Row[]): SortedRows {
    const byId = new Map(this.byId);
    for (const id of removed) byId.delete(id);
    for (const row of changed) byId.set(row.id, row);
    const sorted = [...byId.values()].sort(compare);
    // Chunks start where they started before, so that unchanged stretches come out the same.
    const byFirstId = new Map(this.chunks.map((chunk) => [chunk.rows[0].id, chunk]));
    const list = new SortedRows();
    let current: Row[] = [];
    for (const row of sorted) {
      if (current.length >= 2 * CHUNK_ROWS || (current.length > 0 && byFirstId.has(row.id))) {
        list.chunks.push(chunkOf(current));
        current = [];
      }
      current.push(row);
      list.byId.set(row.id, row);
      list.bytes += row.json.length + 1;
    }
    if (current.length > 0) list.chunks.push(chunkOf(current));
    for (const chunk of list.chunks) {
      const old = byFirstId.get(chunk.rows[0].id);
      const same =
        old !== undefined &&
        old.rows.length === chunk.rows.length &&
        old.rows.every(
          (row, i) => row.id === chunk.rows[i].id && row.json.equals(chunk.rows[i].json),
        );
      if (same) {
        chunk.joined = old.joined;
        chunk.deflated = old.deflated;
      }
    }
    return list;
  }

  get size(): number {
    return this.byId.size;
  }

  /** Adds the row, or replaces the row of its id wherever its order puts it now. */
  put(row: Row): void {
    this.remove(row.id);
    this.changed();
    this.byId.set(row.id, row);
    this.bytes += row.json.length + 1;
    if (this.chunks.length === 0) {
      this.chunks.push(chunkOf([row]));
      return;
    }
    const at = Math.min(this.chunkFor(row), this.chunks.length - 1);
    const chunk = this.chunks[at];
    chunk.rows.splice(this.positionIn(chunk.rows, row), 0, row);
    chunk.joined = null;
    chunk.deflated = null;
    if (chunk.rows.length > 2 * CHUNK_ROWS) {
      const tail = chunk.rows.splice(CHUNK_ROWS);
      this.chunks.splice(at + 1, 0, chunkOf(tail));
    }
  }

  remove(id: number): void {
    const row = this.byId.get(id);
    if (!row) return;
    this.changed();
    this.byId.delete(id);
    this.bytes -= row.json.length + 1;
    const at = this.chunkFor(row);
    const chunk = this.chunks[at];
    chunk.rows.splice(this.positionIn(chunk.rows, row), 1);
    chunk.joined = null;
    chunk.deflated = null;
    if (chunk.rows.length === 0) this.chunks.splice(at, 1);
  }

  private changed(): void {
    this.body = null;
    this.pieces = null;
    this.gzip = null;
  }

  /**
   * The JSON array of every row, in order, as pieces to be sent one after another: the cached
   * chunks themselves, so a reply after a change copies nothing but the changed chunk.
   */
  toPieces(): readonly Buffer[] {
    if (this.pieces) return this.pieces;
    const parts: Buffer[] = [OPEN];
    for (const chunk of this.chunks) {
      if (parts.length > 1) parts.push(COMMA);
      chunk.joined ??= joinRows(chunk.rows);
      parts.push(chunk.joined);
    }
    parts.push(CLOSE);
    this.pieces = parts;
    this.piecesLength = parts.reduce((sum, piece) => sum + piece.length, 0);
    return parts;
  }

  /**
   * The JSON array gzip-compressed, as pieces to be sent one after another: each chunk is
   * compressed on its own and kept, so a reply after a change compresses only the chunk it
   * touched (see gzipJoin.ts).
   */
  toGzipPieces(): readonly Buffer[] {
    if (this.gzip) return this.gzip;
    const deflated: Buffer[] = [DEFLATED_OPEN];
    for (const chunk of this.chunks) {
      if (deflated.length > 1) deflated.push(DEFLATED_COMMA);
      chunk.joined ??= joinRows(chunk.rows);
      chunk.deflated ??= deflatePiece(chunk.joined);
      deflated.push(chunk.deflated);
    }
    deflated.push(DEFLATED_CLOSE);
    this.gzip = gzipJoined(this.toPieces(), deflated);
    this.gzipLength = this.gzip.reduce((sum, piece) => sum + piece.length, 0);
    return this.gzip;
  }

  /** Bytes of the gzip body. */
  get gzipBytes(): number {
    this.toGzipPieces();
    return this.gzipLength;
  }

  /** Bytes of the JSON array. */
  get length(): number {
    this.toPieces();
    return this.piecesLength;
  }

  /** The JSON array of every row, in order, in one buffer. */
  toBuffer(): Buffer {
    this.body ??= Buffer.concat(this.toPieces());
    return this.body;
  }

  /** The first chunk whose last row is not before `row` (chunks.length when there is none). */
  private chunkFor(row: Row): number {
    let low = 0;
    let high = this.chunks.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const rows = this.chunks[middle].rows;
      if (compare(rows[rows.length - 1], row) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** Where `row` stands or would stand among `rows`. */
  private positionIn(rows: readonly Row[], row: Row): number {
    let low = 0;
    let high = rows.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(rows[middle], row) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

function joinRows(rows: readonly Row[]): Buffer {
  const parts: Buffer[] = [];
  for (const row of rows) {
    if (parts.length > 0) parts.push(COMMA);
    parts.push(row.json);
  }
  return Buffer.concat(parts);
}
