/*
 * Checks the direction helpers by comparing exact strings, with the invisible controls written as
 * escapes so a missing or extra one fails the test. The cases go from wrapping a single unit,
 * through formatters that share one table, to the length limits on outside text. Expected cuts are
 * mostly built from the imported line limit, so they follow it if it changes.
 */
import {
  accountNumber,
  isolateAddresses,
  kMaxLineLength,
  shownPart,
  userParagraph,
  latinLabel,
  ltr,
  rtl,
  signedAmount,
  stripDirectionControls,
  userText,
} from './bidi';

const LRI = '\u2066';
const PDI = '\u2069';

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

  it.each([
    ['a masked card', accountNumber, '6104-33**-****-5678', `${LRI}6104-33**-****-5678${PDI}`],
    ['a full card', accountNumber, '6037991234567890', `${LRI}6037991234567890${PDI}`],
    [
      'an IBAN',
      accountNumber,
      'IR120570000000000000000001',
      `${LRI}IR120570000000000000000001${PDI}`,
    ],
    ['a phone with a plus', accountNumber, '+98 912 000 0001', `${LRI}+98 912 000 0001${PDI}`],
    ['a card carrying an override', accountNumber, '\u202E1234', `${LRI}1234${PDI}`],
    ['no card at all', accountNumber, '', ''],
    ['money in', signedAmount, '+60000', `${LRI}+60000${PDI}`],
    ['money out', signedAmount, '-20000', `${LRI}-20000${PDI}`],
    [
      'an address in a Persian line',
      isolateAddresses,
      'آدرس پست: https://www.instagram.com/p/abc/',
      `آدرس پست: ${LRI}https://www.instagram.com/p/abc/${PDI}`,
    ],
    [
      'two addresses, one without a scheme',
      isolateAddresses,
      'اول www.example.com/a بعد http://x.io/b?c=1',
      `اول ${LRI}www.example.com/a${PDI} بعد ${LRI}http://x.io/b?c=1${PDI}`,
    ],
    ['a text without an address', isolateAddresses, 'روی Report بزن', 'روی Report بزن'],
    [
      'a Latin label, its colon outside',
      latinLabel,
      'Accessibility: ',
      `${LRI}Accessibility${PDI}: `,
    ],
  ])('lays out %s as a unit', (_case, format, input, expected) => {
    expect(format(input)).toBe(expected);
    expect(stripDirectionControls(format(input))).toBe(stripDirectionControls(input));
  });

  it.each([
    ['a short text', 'نام', 'نام'],
    ['a text at the bound', 'a'.repeat(kMaxLineLength), 'a'.repeat(kMaxLineLength)],
    ['a one-word text of 100 KB', 'a'.repeat(100_000), `${'a'.repeat(kMaxLineLength)}…`],
    [
      'a cut that would split a character',
      `${'a'.repeat(kMaxLineLength - 1)}😀😀`,
      `${'a'.repeat(kMaxLineLength - 1)}…`,
    ],
  ])('draws at most the first characters of %s', (_case, input, expected) => {
    // In the split case the unit at index kMaxLineLength - 1 is the first half of an emoji, so the
    // cut moves back by one and the whole emoji is dropped.
    expect(shownPart(input)).toBe(expected);
    expect(userText(input)).toBe(`\u2068${expected}\u2069`);
  });

  it('keeps a paragraph whole, without the controls it carried, and its addresses as units', () => {
    expect(userParagraph('برو به \u202Ehttps://x.io/a')).toBe(
      `\u2068برو به ${LRI}https://x.io/a${PDI}\u2069`,
    );
    // 20,000 letters are cut to 10,000; the "…" and the two isolate marks add three.
    expect(userParagraph('ب'.repeat(20_000)).length).toBe(10_003);
  });
});
