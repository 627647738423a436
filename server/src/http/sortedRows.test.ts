import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SortedRows, type Row } from './sortedRows.js';

const row = (id: number, order: number, title = `r${id}`): Row => ({
  id,
  order,
  json: Buffer.from(JSON.stringify({ id, title })),
});

/** The list a whole read would give: by order, then id. */
const expected = (rows: Map<number, Row>) =>
  [...rows.values()]
    .sort((a, b) => a.order - b.order || a.id - b.id)
    .map((r) => JSON.parse(r.json.toString()) as unknown);

describe('SortedRows', () => {
  it.each([
    ['empty', 0],
    ['one chunk', 40],
    ['many chunks, split as they grow', 5000],
  ])('%s: stays in order through adds, moves and removals', (_, count) => {
    const model = new Map<number, Row>();
    const initial: Row[] = [];
    for (let id = 1; id <= count; id += 1) {
      const r = row(id, (id * 7919) % 1000);
      model.set(id, r);
      initial.push(r);
    }
    const rows = SortedRows.from(initial);
    expect(JSON.parse(rows.toBuffer().toString())).toEqual(expected(model));
    // A fixed walk of changes: new rows anywhere, old ones moved or renamed, some removed.
    let seed = 17;
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let step = 0; step < 3000; step += 1) {
      const kind = next(3);
      const id = kind === 0 ? count + step + 1 : 1 + next(count + step + 1);
      if (kind === 2) {
        rows.remove(id);
        model.delete(id);
      } else {
        const r = row(id, next(1000), `s${step}`);
        rows.put(r);
        model.set(id, r);
      }
      if (step % 500 === 0) {
        expect(JSON.parse(rows.toBuffer().toString())).toEqual(expected(model));
        // The gzip body joined from chunks decodes (length and checksum included) to the list.
        expect(zlib.gunzipSync(Buffer.concat(rows.toGzipPieces()))).toEqual(rows.toBuffer());
      }
    }
    expect(JSON.parse(rows.toBuffer().toString())).toEqual(expected(model));
    expect(rows.size).toBe(model.size);
    expect(Buffer.concat(rows.toPieces())).toEqual(rows.toBuffer());
    expect(rows.length).toBe(rows.toBuffer().length);
    expect(zlib.gunzipSync(Buffer.concat(rows.toGzipPieces()))).toEqual(rows.toBuffer());
    expect(rows.gzipBytes).toBe(Buffer.concat(rows.toGzipPieces()).length);
    const bytes = [...model.values()].reduce((sum, r) => sum + r.json.length + 1, 0);
    expect(rows.bytes).toBe(bytes);
  });

  it('compresses again only the chunk a change touched', () => {
    const rows = SortedRows.from(Array.from({ length: 3000 }, (_, i) => row(i + 1, i)));
    const before = new Set(rows.toGzipPieces());
    rows.put(row(1500, 1499, 'renamed'));
    const after = rows.toGzipPieces();
    // The trailer and the one changed chunk are new; every other piece is the one kept.
    expect(after.filter((piece) => !before.has(piece))).toHaveLength(2);
    expect(JSON.parse(zlib.gunzipSync(Buffer.concat(after)).toString())[1499]).toEqual({
      id: 1500,
      title: 'renamed',
    });
  });

  it.each([
    ['a new order for every row, the same JSON', (id: number) => row(id, 5000 - id)],
    // A zone change: every instant moves by the same offset, the order and JSON stay.
    ['every row moved by the same offset', (id: number) => row(id, id + 60)],
    ['new JSON for every third row', (id: number) => row(id, id, id % 3 ? `r${id}` : 'new')],
  ])('rebuilt with %s: the list a whole read would give', (name, changedRow) => {
    const model = new Map<number, Row>();
    for (let id = 1; id <= 3000; id += 1) model.set(id, row(id, id));
    const rows = SortedRows.from([...model.values()]);
    // Grown by writes, so that its chunks no longer start at multiples of the chunk size.
    for (let id = 3001; id <= 3040; id += 1) {
      model.set(id, row(id, id % 7));
      rows.put(model.get(id)!);
    }
    const before = new Set(rows.toGzipPieces());
    // As the change log gives them: a record is either changed or removed, never both.
    const removed = [7, 1500, 2999];
    const changed = [...model.keys()]
      .filter((id) => !removed.includes(id) && id <= 3000)
      .map(changedRow);
    for (const r of changed) model.set(r.id, r);
    for (const id of removed) model.delete(id);
    const rebuilt = rows.rebuilt(removed, changed);
    expect(JSON.parse(rebuilt.toBuffer().toString())).toEqual(expected(model));
    expect(zlib.gunzipSync(Buffer.concat(rebuilt.toGzipPieces()))).toEqual(rebuilt.toBuffer());
    expect(rebuilt.size).toBe(model.size);
    if (name === 'every row moved by the same offset') {
      // Only the chunks holding a removed row are compressed again.
      const fresh = rebuilt.toGzipPieces().filter((piece) => !before.has(piece));
      expect(fresh.length).toBeLessThanOrEqual(removed.length + 1);
    }
    // It stays a working list: later changes land in order.
    rebuilt.put(row(1, 2500));
    model.set(1, row(1, 2500));
    expect(JSON.parse(rebuilt.toBuffer().toString())).toEqual(expected(model));
  });
});
