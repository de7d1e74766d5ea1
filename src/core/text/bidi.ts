/**
 * Text direction inside right-to-left lines. Every Latin or numeric run that
 * must read as one unit (card numbers, IBANs, phones, addresses, signed
 * amounts, Latin-first words) and every text another user wrote goes through
 * here, so the Unicode bidi algorithm can't reorder it against its line.
 * Isolates work the same on the web and on Android.
 */

const LRI = '\u2066';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';

/** Embedding and override controls (U+202A–U+202E) and isolate controls (U+2066–U+2069). */
const directionControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** Removes every embedding, override and isolate control from outside text. */
export function stripDirectionControls(text: string): string {
  return text.replace(directionControls, '');
}

/** A left-to-right unit: a card number, IBAN, phone, address, signed amount, Latin word. */
export function ltr(text: string): string {
  return `${LRI}${text}${PDI}`;
}

/** A right-to-left unit inside a line of either direction. */
export function rtl(text: string): string {
  return `${RLI}${text}${PDI}`;
}

/** The most of one line of outside text a screen draws: a huge text would freeze it. */
export const kMaxLineLength = 2000;
/** The same for a paragraph that wraps (a description, a step's detail). */
export const kMaxParagraphLength = 10_000;

/** The first `max` UTF-16 units of a text, never half a character, with "…" when cut. */
export function shownPart(text: string, max = kMaxLineLength): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? max - 1 : max;
  return `${text.slice(0, end)}…`;
}

/**
 * Text another user wrote (a task title, a name, a bank, a note): isolated as
 * a unit whose direction follows its own first strong letter, with the
 * controls it carried removed, so nothing in it can reorder the text around
 * it (or close the isolate early); at most its first `max` characters are drawn.
 */
export function userText(text: string, max = kMaxLineLength): string {
  return `${FSI}${shownPart(stripDirectionControls(text), max)}${PDI}`;
}

/** A paragraph another user wrote, its web addresses kept whole inside it. */
export function userParagraph(text: string): string {
  return `${FSI}${isolateAddresses(shownPart(stripDirectionControls(text), kMaxParagraphLength))}${PDI}`;
}

/** A signed amount ("+60000", "-20000"): the sign stays in front of its digits. */
export function signedAmount(text: string): string {
  return ltr(text);
}

/** A card number, IBAN, account number or phone: its groups keep their order. */
export function accountNumber(text: string): string {
  return text === '' ? '' : ltr(stripDirectionControls(text));
}

// A web address with or without its scheme, up to the next blank.
const addressPattern = /(?:[a-z][a-z0-9+.-]*:\/\/|www\.)[^\s\u2066-\u2069]+/gi;

/** Isolates every web address inside a text, so its slashes stay where they are. */
export function isolateAddresses(text: string): string {
  return text.replace(addressPattern, (address) => ltr(address));
}

/**
 * A line that starts with a Latin label ("Accessibility: ") but is Persian:
 * the label's words are isolated, so they don't set the line's direction,
 * while its colon stays outside and follows the line to the label's left.
 */
export function latinLabel(label: string): string {
  const words = label.replace(/[^\p{L}\p{N}]+$/u, '');
  return words === '' ? label : ltr(words) + label.slice(words.length);
}
