/**
 * Whole amounts as Persian users type them: Persian or Arabic-Indic digits,
 * and digit groups of three split by "," "٬" or a space. Everything else
 * (the decimal mark "٫", groups of other sizes, stray letters) is refused,
 * so "5,00" is never read as 500.
 */

import { stripDirectionControls } from './bidi';

/** Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits to ASCII. */
export function toAsciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

// Marks a keyboard or a paste may leave around digits: LRM, RLM, ALM, and the
// embedding and isolate controls.
const invisibleMarks = /[\u200E\u200F\u061C]/g;

// One separator kind per number, every group after the first exactly three digits.
const grouped = /^([+-]?)(\d{1,3})(?:([,\u066C ])\d{3}(?:\3\d{3})*)?$/;
const plain = /^([+-]?)(\d+)$/;

/**
 * The ASCII decimal text of a typed whole number (an optional leading sign,
 * then digits), or null when the text is not one.
 */
export function normaliseWholeNumber(text: string): string | null {
  const cleaned = toAsciiDigits(stripDirectionControls(text).replace(invisibleMarks, '')).trim();
  // NBSP and the narrow NBSP count as the space separator.
  const spaced = cleaned.replace(/[\u00A0\u202F]/g, ' ');
  if (plain.test(spaced)) return spaced;
  if (!grouped.test(spaced)) return null;
  return spaced.replace(/[,\u066C ]/g, '');
}

const kMinInt64 = -(2n ** 63n);
const kMaxInt64 = 2n ** 63n - 1n;

/** A typed whole amount in the 64-bit range, or null when it is not one. */
export function readWholeAmount(text: string): bigint | null {
  const ascii = normaliseWholeNumber(text);
  if (ascii === null) return null;
  const value = BigInt(ascii);
  return value < kMinInt64 || value > kMaxInt64 ? null : value;
}

/** What an amount field says when its text is not a whole number. */
export const kNotWholeAmount = 'مبلغ باید عدد صحیح و بدون اعشار باشد';
