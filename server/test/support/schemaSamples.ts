/**
 * Random values that a JSON schema calls valid, for the subset of JSON Schema the API
 * description uses: objects with required and optional members, enums, booleans, integers,
 * and texts with lengths, patterns (also under allOf and not) and the iana-time-zone format.
 * A pattern is read as a regular expression and a text is built from it, lookarounds aside;
 * every candidate is then checked against all of the text's constraints, and drawn again when
 * it fails, so what comes out is valid by the schema, not by the generator's say-so.
 */

type Schema = { [key: string]: unknown };
type Random = () => number;

/** Characters texts are made of: ASCII, Cyrillic, accents, an emoji, blanks; never U+0000. */
const POOL = [
  ...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)),
  ...'абвгдеёжзийклмнопрстуфхцчшщъыьэюяАБВЁЖЯ',
  'é',
  'ß',
  '😀',
  '\t',
  '\u00a0',
];

type Node =
  | { kind: 'seq'; items: Node[] }
  | { kind: 'alt'; options: Node[] }
  | { kind: 'class'; test: RegExp }
  | { kind: 'literal'; text: string }
  | { kind: 'repeat'; node: Node; min: number; max: number }
  | { kind: 'empty' };

/** "*", "+" and "{n,}": built with up to `spread` repetitions beyond the least. */
const UNBOUNDED = -1;

const ESCAPE_CLASSES: Record<string, string> = { d: '\\d', s: '\\s', S: '\\S', w: '\\w' };

/** A small reader of the regular expressions the schemas use. */
function parse(source: string): Node {
  let at = 0;
  const peek = () => source[at];

  function alternation(): Node {
    const options = [sequence()];
    while (peek() === '|') {
      at += 1;
      options.push(sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alt', options };
  }

  function sequence(): Node {
    const items: Node[] = [];
    while (at < source.length && peek() !== '|' && peek() !== ')') {
      const atom = atomNode();
      items.push(quantified(atom));
    }
    return { kind: 'seq', items };
  }

  function quantified(node: Node): Node {
    const c = peek();
    if (c === '?') return (at++, { kind: 'repeat', node, min: 0, max: 1 });
    if (c === '*') return (at++, { kind: 'repeat', node, min: 0, max: UNBOUNDED });
    if (c === '+') return (at++, { kind: 'repeat', node, min: 1, max: UNBOUNDED });
    if (c === '{') {
      const match = /^\{(\d+)(,(\d*))?\}/.exec(source.slice(at));
      if (match) {
        at += match[0].length;
        const min = Number(match[1]);
        const max = match[2] === undefined ? min : match[3] === '' ? UNBOUNDED : Number(match[3]);
        return { kind: 'repeat', node, min, max };
      }
    }
    return node;
  }

  function atomNode(): Node {
    const c = source[at];
    if (c === '^' || c === '$') return (at++, { kind: 'empty' });
    if (c === '(') {
      at += 1;
      let lookaround = false;
      if (source.startsWith('?:', at)) at += 2;
      else if (source.startsWith('?=', at) || source.startsWith('?!', at)) {
        at += 2;
        lookaround = true;
      }
      const inner = alternation();
      at += 1; // ")"
      // Lookarounds only restrict: the final check against the whole pattern applies them.
      return lookaround ? { kind: 'empty' } : inner;
    }
    if (c === '[') {
      const end = classEnd(at);
      const text = source.slice(at, end + 1);
      at = end + 1;
      return { kind: 'class', test: new RegExp(`^${text}$`, 'u') };
    }
    if (c === '.') return (at++, { kind: 'class', test: /^./u });
    if (c === '\\') {
      const next = source[at + 1];
      if (ESCAPE_CLASSES[next]) {
        at += 2;
        return { kind: 'class', test: new RegExp(`^${ESCAPE_CLASSES[next]}$`, 'u') };
      }
      if (next === 'p' || next === 'P') {
        const close = source.indexOf('}', at);
        const text = source.slice(at, close + 1);
        at = close + 1;
        return { kind: 'class', test: new RegExp(`^${text}$`, 'u') };
      }
      if (next === 'u') {
        const text = String.fromCharCode(parseInt(source.slice(at + 2, at + 6), 16));
        at += 6;
        return { kind: 'literal', text };
      }
      at += 2;
      return { kind: 'literal', text: next };
    }
    at += 1;
    return { kind: 'literal', text: c };
  }

  function classEnd(start: number): number {
    let i = start + 1;
    if (source[i] === '^') i += 1;
    if (source[i] === ']') i += 1;
    for (; i < source.length; i += 1) {
      if (source[i] === '\\') i += 1;
      else if (source[i] === ']') return i;
    }
    throw new Error(`unclosed class in ${source}`);
  }

  const node = alternation();
  if (at !== source.length) throw new Error(`cannot read ${source} at ${at}`);
  return node;
}

function pick<T>(items: readonly T[], random: Random): T {
  return items[Math.floor(random() * items.length)];
}

function build(node: Node, random: Random, spread: number): string {
  switch (node.kind) {
    case 'empty':
      return '';
    case 'literal':
      return node.text;
    case 'seq':
      return node.items.map((item) => build(item, random, spread)).join('');
    case 'alt':
      return build(pick(node.options, random), random, spread);
    case 'class': {
      const fits = POOL.filter((char) => node.test.test(char));
      if (fits.length === 0) throw new Error(`no sample character for ${node.test}`);
      return pick(fits, random);
    }
    case 'repeat': {
      const max = node.max === UNBOUNDED ? node.min + spread : node.max;
      const count = node.min + Math.floor(random() * (max - node.min + 1));
      return Array.from({ length: count }, () => build(node.node, random, spread)).join('');
    }
  }
}

const asSchema = (value: unknown): Schema => (value ?? {}) as Schema;
const codePoints = (text: string) => [...text].length;

function fitsText(schema: Schema, text: string): boolean {
  const min = typeof schema.minLength === 'number' ? schema.minLength : 0;
  const max = typeof schema.maxLength === 'number' ? schema.maxLength : Infinity;
  if (codePoints(text) < min || codePoints(text) > max) return false;
  if (typeof schema.pattern === 'string' && !new RegExp(schema.pattern, 'u').test(text)) {
    return false;
  }
  for (const part of (schema.allOf as Schema[] | undefined) ?? []) {
    if (!fitsText({ ...part, type: 'string' }, text)) return false;
  }
  const not = schema.not as Schema | undefined;
  if (not && typeof not.pattern === 'string' && new RegExp(not.pattern, 'u').test(text)) {
    return false;
  }
  return true;
}

function sampleText(schema: Schema, random: Random): string {
  if (schema.format === 'iana-time-zone') return pick(Intl.supportedValuesOf('timeZone'), random);
  if (schema.format !== undefined) throw new Error(`unknown format ${String(schema.format)}`);
  // The most specific pattern drives the building; all of them check the result.
  const patterns = [
    ...((schema.allOf as Schema[] | undefined) ?? []).map((part) => part.pattern),
    schema.pattern,
  ].filter((pattern): pattern is string => typeof pattern === 'string');
  const spread = (typeof schema.minLength === 'number' ? schema.minLength : 0) + 6;
  for (let attempt = 0; attempt < 500; attempt += 1) {
    let text: string;
    if (patterns.length > 0) {
      text = build(parse(patterns[0]), random, spread);
    } else {
      const min = typeof schema.minLength === 'number' ? schema.minLength : 0;
      const max = Math.min(typeof schema.maxLength === 'number' ? schema.maxLength : 40, min + 12);
      const length = min + Math.floor(random() * (max - min + 1));
      text = Array.from({ length }, () => pick(POOL, random)).join('');
    }
    if (fitsText(schema, text)) return text;
  }
  throw new Error(`no valid sample for ${JSON.stringify(schema)}`);
}

/** One random value that `schema` calls valid. */
export function sampleOf(schemaValue: unknown, random: Random = Math.random): unknown {
  const schema = asSchema(schemaValue);
  if (Array.isArray(schema.enum)) return pick(schema.enum, random);
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  const type = pick(
    types.filter((t) => t !== 'null'),
    random,
  );
  switch (type) {
    case 'object': {
      const properties = asSchema(schema.properties);
      const required = new Set((schema.required as string[] | undefined) ?? []);
      const value: Record<string, unknown> = {};
      for (const [name, property] of Object.entries(properties)) {
        if (required.has(name) || random() < 0.5) value[name] = sampleOf(property, random);
      }
      return value;
    }
    case 'string':
      return sampleText(schema, random);
    case 'boolean':
      return random() < 0.5;
    case 'integer':
      return Math.floor(random() * 1000);
    default:
      throw new Error(`no samples for type ${String(type)}`);
  }
}

/** A repeatable source of randomness, so that a failing case can be run again. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
