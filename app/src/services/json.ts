import { ApiDateTime } from './dateTime';
import { ResponseFormatError } from './errors';

/** A JSON object whose members have not been checked yet. */
export type JsonObject = { readonly [key: string]: unknown };

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'массив';
  switch (typeof value) {
    case 'string':
      return 'текст';
    case 'number':
      return `число ${value}`;
    case 'boolean':
      return 'логическое значение';
    case 'object':
      return 'объект';
    default:
      return 'нет значения';
  }
}

/** A received text in quotes, cut short so that a huge one cannot flood the message. */
function quote(text: string): string {
  return `«${text.length > 40 ? `${text.slice(0, 40)}…` : text}»`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new ResponseFormatError(`${what}: ожидался объект, получено: ${describe(value)}`);
  }
  return value;
}

export function requireArray(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) {
    throw new ResponseFormatError(`${what}: ожидался массив, получено: ${describe(value)}`);
  }
  return value;
}

const INT = 'ожидалось целое число';
const TEXT = 'ожидался текст';
const BOOL = 'ожидалось логическое значение';
const DATE = 'ожидалась дата в формате ISO 8601';

/** Reads the members of one record, naming the record and member in every failure. */
export class JsonReader {
  constructor(
    private readonly _object: JsonObject,
    private readonly _record: string,
  ) {}

  static of(value: unknown, record: string): JsonReader {
    return new JsonReader(requireObject(value, record), record);
  }

  /** `expected` is the whole phrase ("ожидался текст"), so that it agrees in gender. */
  private _fail(key: string, expected: string, received: string): never {
    throw new ResponseFormatError(
      `${this._record}, поле «${key}»: ${expected}, получено: ${received}`,
    );
  }

  private _present(key: string): unknown {
    const value = this._object[key];
    return value === null ? undefined : value;
  }

  optionalInt(key: string): number | undefined {
    const value = this._present(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      this._fail(key, INT, describe(value));
    }
    return value;
  }

  int(key: string): number {
    const value = this.optionalInt(key);
    if (value === undefined) this._fail(key, INT, describe(this._object[key]));
    return value;
  }

  optionalText(key: string): string | undefined {
    const value = this._present(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'string') this._fail(key, TEXT, describe(value));
    return value;
  }

  text(key: string): string {
    const value = this.optionalText(key);
    if (value === undefined) this._fail(key, TEXT, describe(this._object[key]));
    return value;
  }

  optionalBool(key: string): boolean | undefined {
    const value = this._present(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') this._fail(key, BOOL, describe(value));
    return value;
  }

  optionalDateTime(key: string): ApiDateTime | undefined {
    const text = this.optionalText(key);
    if (text === undefined) return undefined;
    try {
      return ApiDateTime.parse(text);
    } catch {
      this._fail(key, DATE, quote(text));
    }
  }

  dateTime(key: string): ApiDateTime {
    const value = this.optionalDateTime(key);
    if (value === undefined) this._fail(key, DATE, describe(this._object[key]));
    return value;
  }
}
