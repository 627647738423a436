import { getDeviceCopyStore } from './deviceCopy';
import { isJsonObject } from './json';
import { pause } from './pause';

/** One list as the device keeps it: the records as the service sent them, in list order. */
export interface StoredList {
  readonly revision: number;
  readonly savedAt: number;
  readonly records: readonly unknown[];
}

/** What changed after the whole list of revision `base` was kept. */
interface StoredChanges {
  readonly base: number;
  readonly revision: number;
  readonly savedAt: number;
  readonly changed: readonly unknown[];
  readonly deleted: readonly number[];
}

/** Changes kept beside a whole list up to this many records, or a tenth of the list if more. */
const MOST_KEPT_CHANGES = 200;

const CHANGES_SUFFIX = '#changes';

/** The id of a record as the service sent it, or undefined when it has none. */
export const idOf = (json: unknown): number | undefined =>
  isJsonObject(json) && typeof json.id === 'number' ? json.id : undefined;

function readJson(text: string | undefined): unknown {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function asStoredList(value: unknown): StoredList | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.records)) return undefined;
  const { revision, savedAt } = value;
  if (typeof revision !== 'number' || typeof savedAt !== 'number') return undefined;
  return { revision, savedAt, records: value.records };
}

function asStoredChanges(value: unknown): StoredChanges | undefined {
  if (!isJsonObject(value) || !Array.isArray(value.changed) || !Array.isArray(value.deleted)) {
    return undefined;
  }
  const { base, revision, savedAt } = value;
  if (typeof base !== 'number' || typeof revision !== 'number' || typeof savedAt !== 'number') {
    return undefined;
  }
  const deleted = value.deleted.filter((id): id is number => typeof id === 'number');
  return { base, revision, savedAt, changed: value.changed, deleted };
}

/** A text to write under a key of the device's store. */
export interface Write {
  readonly key: string;
  text(): string;
}

/**
 * One account's list on the device: the whole list now and then, and between two whole lists
 * only what changed after the last one, under a key of its own. A change of one record then
 * writes that record, not the ten thousand others; once the changes grow to a tenth of the list
 * the whole list is written again. The changes name the whole list they follow, so changes
 * left beside another whole list (a write that failed half-way) are never applied to it.
 */
export class DeviceListCopy {
  private kept: { base: number; changed: Map<number, unknown>; deleted: Set<number> } | undefined;

  constructor(private readonly key: string) {}

  /** The list as kept, its changes applied; undefined when none is kept or it does not read. */
  async read(): Promise<StoredList | undefined> {
    const store = getDeviceCopyStore();
    const [wholeText, changesText] = await Promise.all([
      store.read(this.key),
      store.read(this.key + CHANGES_SUFFIX),
    ]);
    // The texts of the lists are read apart, each after a pause: one long parse apiece.
    await pause();
    const whole = asStoredList(readJson(wholeText));
    if (whole === undefined) return undefined;
    const changes = asStoredChanges(readJson(changesText));
    if (changes === undefined || changes.base !== whole.revision) {
      this.kept = { base: whole.revision, changed: new Map(), deleted: new Set() };
      return whole;
    }
    const byId = new Map<number, unknown>();
    const withoutId: unknown[] = [];
    for (const json of whole.records) {
      const id = idOf(json);
      if (id === undefined) withoutId.push(json);
      else byId.set(id, json);
    }
    const changed = new Map<number, unknown>();
    for (const id of changes.deleted) byId.delete(id);
    for (const json of changes.changed) {
      const id = idOf(json);
      if (id === undefined) continue;
      byId.set(id, json);
      changed.set(id, json);
    }
    this.kept = { base: whole.revision, changed, deleted: new Set(changes.deleted) };
    return {
      revision: changes.revision,
      savedAt: changes.savedAt,
      records: [...byId.values(), ...withoutId],
    };
  }

  /** The write of a whole list; the changes kept beside the last one no longer count. */
  whole(revision: number, savedAt: number, records: () => readonly unknown[]): Write {
    this.kept = { base: revision, changed: new Map(), deleted: new Set() };
    return { key: this.key, text: () => JSON.stringify({ revision, savedAt, records: records() }) };
  }

  /**
   * The write of what changed since the last whole list, these changes included; undefined
   * when no whole list is kept yet or the changes have grown so that one should be written.
   */
  changes(
    revision: number,
    savedAt: number,
    changed: readonly unknown[],
    deleted: readonly number[],
    listLength: number,
  ): Write | undefined {
    const kept = this.kept;
    if (kept === undefined) return undefined;
    for (const id of deleted) {
      kept.changed.delete(id);
      kept.deleted.add(id);
    }
    for (const json of changed) {
      const id = idOf(json);
      if (id === undefined) return undefined;
      kept.deleted.delete(id);
      kept.changed.set(id, json);
    }
    if (kept.changed.size + kept.deleted.size > Math.max(MOST_KEPT_CHANGES, listLength / 10)) {
      return undefined;
    }
    const stored: StoredChanges = {
      base: kept.base,
      revision,
      savedAt,
      changed: [...kept.changed.values()],
      deleted: [...kept.deleted],
    };
    return { key: this.key + CHANGES_SUFFIX, text: () => JSON.stringify(stored) };
  }
}
