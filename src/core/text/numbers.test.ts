/*
 * Pins which typed texts count as whole numbers and what ASCII text they become, then the 64-bit
 * limit applied on top of that. Refusal is a null, not an exception.
 */
import { normaliseWholeNumber, readWholeAmount, toAsciiDigits } from './numbers';

describe('typed whole numbers', () => {
  it.each([
    ['ASCII digits', '60000', '60000'],
    ['blanks around', '  60000\t', '60000'],
    ['Persian digits', '۶۰۰۰۰', '60000'],
    ['Arabic-Indic digits', '٦٠٠٠٠', '60000'],
    ['mixed digit forms', '۵0٠0', '5000'],
    ['a comma between groups', '5,000', '5000'],
    ['Persian digits with the Persian separator', '۵٬۰۰۰', '5000'],
    ['spaces between groups', '1 250 000', '1250000'],
    ['a no-break space between groups', '12\u00A0500', '12500'],
    ['a leading sign', '-1,000', '-1000'],
    ['a plus sign', '+500', '+500'],
    ['direction marks a paste left behind', '\u200E\u2066۵۰۰\u2069', '500'],
  ])('reads %s', (_case, text, expected) => {
    // A sign survives as typed, so '+500' keeps its plus, while separators, blanks and direction
    // marks disappear.
    expect(normaliseWholeNumber(text)).toBe(expected);
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['the Persian decimal mark', '۵٫۵'],
    ['a fraction', '5000.0'],
    ['a group of two', '5,00'],
    ['a group of four', '50,0000'],
    ['a leading separator', ',500'],
    ['a trailing separator', '500,'],
    ['two separator kinds', '1,000٬000'],
    ['two separators in a row', '1,,000'],
    ['letters', '12a'],
    ['an exponent', '1e5'],
    ['a sign alone', '-'],
    ['a sign after the digits', '500-'],
  ])('refuses %s', (_case, text) => {
    // '1,000٬000' fails because later groups must repeat the first separator, and '5,00' because
    // each group after the first needs three digits.
    expect(normaliseWholeNumber(text)).toBeNull();
  });

  it('keeps amounts inside the 64-bit range', () => {
    // The largest accepted value is 2^63 - 1; the next line is one higher. Bigints keep the two
    // apart, where ordinary numbers would round them to the same value.
    expect(readWholeAmount('۹۲۲۳۳۷۲۰۳۶۸۵۴۷۷۵۸۰۷')).toBe(9223372036854775807n);
    expect(readWholeAmount('9,223,372,036,854,775,808')).toBeNull();
  });

  it('turns only digits into ASCII', () => {
    expect(toAsciiDigits('کد ۱۲۳ و ٤٥٦')).toBe('کد 123 و 456');
  });
});
