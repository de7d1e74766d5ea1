/**
 * JSON decoding that keeps numbers as written: an integer stays a plain safe
 * integer, a number written with a fraction or an exponent becomes a
 * `JsonFloat`, and an integer beyond the safe range is refused instead of
 * being rounded. Reading rules of the records depend on that difference.
 */

export class JsonFloat {
  /**
   * `value` serves arithmetic and `text` serves writing back: "1500.0" has the value 1500 but
   * keeps its ".0".
   */
  constructor(
    readonly value: number,
    readonly text: string,
  ) {}

  toString(): string {
    return this.text;
  }
}

/**
 * In a parsed value a plain `number` is always a safe integer. A check for `typeof x === 'number'`
 * therefore misses 1500.0, which arrives as a `JsonFloat`.
 */
export type JsonValue = null | boolean | string | number | JsonFloat | JsonValue[] | JsonMap;
export type JsonMap = { [key: string]: JsonValue };

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/**
 * A `JsonFloat` is an object too and has to be ruled out by name. Only the outer value is checked,
 * not what the map holds.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

/**
 * The sticky flag makes a match start exactly at `lastIndex`, with no searching ahead. That index
 * is state shared between calls, so `readNumber` sets it before each use. For "01" the pattern
 * takes just the "0", and the leftover "1" is refused later.
 */
const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * A recursive descent over one shared cursor, `at`: each reader starts at it and leaves it just
 * behind what it consumed. Malformed text ends in a `JsonSyntaxError`, never in a partial value.
 */
export function parseJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${at}`);
  };
  const skipBlanks = () => {
    while (at < text.length) {
      const c = text.charCodeAt(at);
      // Only the four blanks JSON allows: space, line feed, carriage return and tab.
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else break;
    }
  };

  const readString = (): string => {
    // Opening quote already checked by the caller.
    at++;
    // Fast path: most strings hold no escapes and no control characters.
    const close = text.indexOf('"', at);
    if (close < 0) fail('Unterminated string');
    const plain = text.slice(at, close);
    // The quote found may itself be escaped. In "a\"b" the slice is then `a\`, whose backslash
    // fails this test, and the slow path reads again from `at`, which has not moved.
    if (!/[\\\u0000-\u001f]/.test(plain)) {
      at = close + 1;
      return plain;
    }
    let out = '';
    // Start of the run not yet copied to `out`; runs without escapes are copied in one slice.
    let chunkStart = at;
    for (;;) {
      if (at >= text.length) fail('Unterminated string');
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        out += text.slice(chunkStart, at);
        at++;
        return out;
      }
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(chunkStart, at);
      // At the end of the text this is `undefined`, which falls to the default case and fails.
      const e = text[at + 1];
      at += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(at, at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          // One escape gives one UTF-16 unit, so a character written as a surrogate pair comes
          // together from two escapes in a row.
          out += String.fromCharCode(parseInt(hex, 16));
          at += 4;
          break;
        }
        default:
          // Steps back so that the reported position is that of the backslash.
          at -= 2;
          fail('Bad escape');
      }
      chunkStart = at;
    }
  };

  const readNumber = (): number | JsonFloat => {
    numberPattern.lastIndex = at;
    const match = numberPattern.exec(text);
    // Whatever is no other kind of value ends up here, so empty text and "nul" fail with this
    // message too.
    if (!match) return fail('Unexpected character');
    const written = match[0];
    at += written.length;
    const value = Number(written);
    // A plain number can't remember "-0", so it stays a JsonFloat and is written back as read.
    if (
      written.includes('.') ||
      written.includes('e') ||
      written.includes('E') ||
      written === '-0'
    ) {
      return new JsonFloat(value, written);
    }
    // Rounding can't slip through: 9007199254740993 becomes 9007199254740992, which is already
    // outside the safe range.
    if (!Number.isSafeInteger(value)) fail(`Integer ${written} is out of range`);
    return value;
  };

  const readValue = (depth: number): JsonValue => {
    // Depth grows by one per list or map, so text nested thousands deep gets a syntax error
    // instead of exhausting the call stack.
    if (depth > 512) fail('Nesting too deep');
    skipBlanks();
    const c = text[at];
    if (c === '{') {
      at++;
      const map: JsonMap = {};
      skipBlanks();
      if (text[at] === '}') {
        at++;
        return map;
      }
      for (;;) {
        skipBlanks();
        if (text[at] !== '"') fail('Expected a key');
        const key = readString();
        skipBlanks();
        if (text[at] !== ':') fail('Expected ":"');
        at++;
        const value = readValue(depth + 1);
        if (key === '__proto__') {
          // Kept as plain data, never as the object's prototype.
          Object.defineProperty(map, key, {
            value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else {
          // A repeated key keeps its last value.
          map[key] = value;
        }
        skipBlanks();
        if (text[at] === ',') {
          at++;
          // Back at the top a key is required, so a comma before the closing brace is refused.
          continue;
        }
        if (text[at] === '}') {
          at++;
          return map;
        }
        fail('Expected "," or "}"');
      }
    }
    if (c === '[') {
      at++;
      const list: JsonValue[] = [];
      skipBlanks();
      if (text[at] === ']') {
        at++;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skipBlanks();
        if (text[at] === ',') {
          at++;
          continue;
        }
        if (text[at] === ']') {
          at++;
          return list;
        }
        fail('Expected "," or "]"');
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', at)) {
      at += 4;
      return true;
    }
    if (text.startsWith('false', at)) {
      at += 5;
      return false;
    }
    if (text.startsWith('null', at)) {
      at += 4;
      return null;
    }
    return readNumber();
  };

  const value = readValue(0);
  skipBlanks();
  // Catches what follows a complete value, such as the "x" in `{"a":1}x`.
  if (at !== text.length) fail('Unexpected text after the value');
  return value;
}

/** Encodes compactly; a `JsonFloat` is written back exactly as it was read. */
export function stringifyJson(value: JsonValue): string {
  if (value === null) return 'null';
  // Has to come before the object case, which would write the float as a map of its two fields.
  if (value instanceof JsonFloat) return value.text;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  if (typeof value === 'object') {
    return `{${Object.keys(value)
      .map((k) => `${JSON.stringify(k)}:${stringifyJson(value[k] as JsonValue)}`)
      .join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The text form of a decoded value: numbers as written, lists and maps spelled out. */
export function textForm(value: JsonValue): string {
  if (value === null) return 'null';
  // Strings stay unquoted here, so the result is for reading and can't be parsed back:
  // `{"a":["x",1.50]}` gives `{a: [x, 1.50]}`.
  if (typeof value === 'string') return value;
  if (value instanceof JsonFloat) return value.text;
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.keys(value)
      .map((k) => `${k}: ${textForm(value[k] as JsonValue)}`)
      .join(', ')}}`;
  }
  return String(value);
}
