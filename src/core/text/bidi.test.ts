import { ltr, rtl, stripDirectionControls, userText } from './bidi';

describe('bidi isolates', () => {
  it.each([
    ['a title with a right-to-left override', 'abc\u202Elmth.exe', '\u2068abclmth.exe\u2069'],
    [
      'every embedding and override control',
      '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee',
      '\u2068abcde\u2069',
    ],
    ['a stray isolate close that would end the unit early', 'x\u2069y', '\u2068xy\u2069'],
    ['plain Persian text', 'فالو کن', '\u2068فالو کن\u2069'],
    ['an empty text', '', '\u2068\u2069'],
  ])('userText keeps %s as one unit', (_case, input, expected) => {
    expect(userText(input)).toBe(expected);
  });

  it('wraps left-to-right and right-to-left units without touching their content', () => {
    expect(ltr('6104-33**-****-5678')).toBe('\u20666104-33**-****-5678\u2069');
    expect(rtl('تومان')).toBe('\u2067تومان\u2069');
    expect(stripDirectionControls(ltr('+60000'))).toBe('+60000');
  });
});
