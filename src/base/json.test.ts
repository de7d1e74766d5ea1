/*
 * Checks that `parseJson` keeps the written form of numbers, refuses text that is not strict JSON,
 * and gives `stringifyJson` enough to restore the input.
 */
import { JsonFloat, parseJson, stringifyJson } from './json';

describe('parseJson', () => {
  it('keeps integers and written fractions apart', () => {
    const value = parseJson('{"a":1500,"b":1500.0,"c":-2e3,"d":[0,1.25]}') as Record<
      string,
      unknown
    >;
    expect(value.a).toBe(1500);
    expect(value.b).toBeInstanceOf(JsonFloat);
    expect(String(value.b)).toBe('1500.0');
    expect((value.c as JsonFloat).value).toBe(-2000);
    expect(value.d).toEqual([0, new JsonFloat(1.25, '1.25')]);
  });

  it('refuses an integer beyond the safe range instead of rounding it', () => {
    // 9007199254740993 is 2^53 + 1, which a double can't hold and would round to ...992;
    // 9007199254740991 is the largest safe integer and still passes.
    expect(() => parseJson('{"id": 9007199254740993}')).toThrow(/out of range/);
    expect(parseJson('9007199254740991')).toBe(9007199254740991);
  });

  it.each(['', '{', '[1,]', '{"a":1}x', "{'a':1}", '01', '"\\x"', 'nul'])(
    'refuses malformed text %j',
    (text) => expect(() => parseJson(text)).toThrow(),
  );

  it('decodes escapes and keeps a __proto__ key as data', () => {
    const value = parseJson('{"t":"a\\n\\u0628\\"","__proto__":{"x":1}}') as Record<
      string,
      unknown
    >;
    expect(value.t).toBe('a\nب"');
    // An ordinary assignment to `__proto__` would set the prototype and leave no own key to list.
    expect(Object.keys(value)).toEqual(['t', '__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('writes back what it read', () => {
    const text = '{"a":1500.0,"b":[true,null,"x"],"c":{"d":-1}}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});
