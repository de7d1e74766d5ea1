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

/**
 * Text another user wrote (a task title, a description, a name): isolated as
 * a unit whose direction follows its own first strong letter, with the
 * controls it carried removed, so nothing in it can reorder the text around
 * it (or close the isolate early).
 */
export function userText(text: string): string {
  return `${FSI}${stripDirectionControls(text)}${PDI}`;
}
