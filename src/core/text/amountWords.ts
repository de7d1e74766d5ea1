/**
 * Whole numbers in Persian words, the way an amount is read back to check it:
 * 1250000 is "یک میلیون و دویست و پنجاه هزار", 1000 is "هزار".
 */

const kOnes = ['', 'یک', 'دو', 'سه', 'چهار', 'پنج', 'شش', 'هفت', 'هشت', 'نه'];
const kTeens = [
  'ده',
  'یازده',
  'دوازده',
  'سیزده',
  'چهارده',
  'پانزده',
  'شانزده',
  'هفده',
  'هجده',
  'نوزده',
];
const kTens = ['', '', 'بیست', 'سی', 'چهل', 'پنجاه', 'شصت', 'هفتاد', 'هشتاد', 'نود'];
const kHundreds = ['', 'صد', 'دویست', 'سیصد', 'چهارصد', 'پانصد', 'ششصد', 'هفتصد', 'هشتصد', 'نهصد'];
// Short scale, as Iranian banks write amounts; the last reaches past the 64-bit range.
const kScales = ['', 'هزار', 'میلیون', 'میلیارد', 'تریلیون', 'کوادریلیون', 'کوینتیلیون'];

const kAnd = ' و ';

/** 1 to 999 in words. */
function belowThousand(n: number): string {
  const parts: string[] = [];
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  if (hundreds > 0) parts.push(kHundreds[hundreds]!);
  if (rest >= 10 && rest < 20) parts.push(kTeens[rest - 10]!);
  else {
    const tens = Math.floor(rest / 10);
    if (tens > 0) parts.push(kTens[tens]!);
    if (rest % 10 > 0) parts.push(kOnes[rest % 10]!);
  }
  return parts.join(kAnd);
}

/** A whole number in Persian words; negative numbers begin with "منفی". */
export function numberToWords(value: bigint): string {
  if (value === 0n) return 'صفر';
  if (value < 0n) return `منفی ${numberToWords(-value)}`;
  const groups: string[] = [];
  let rest = value;
  for (let scale = 0; rest > 0n; scale += 1) {
    const group = Number(rest % 1000n);
    rest /= 1000n;
    if (group === 0) continue;
    const name = kScales[scale];
    if (name === undefined) throw new RangeError('Too large to say in words');
    // "هزار", not "یک هزار"; the larger scales keep their "یک".
    const count = scale === 1 && group === 1 ? '' : belowThousand(group);
    groups.unshift([count, name].filter(Boolean).join(' '));
  }
  return groups.join(kAnd);
}

/** The amount in words with its unit ("شصت هزار تومان"); none when nothing could be read. */
export function amountInWords(value: bigint | number | null): string | null {
  if (value === null) return null;
  return `${numberToWords(BigInt(value))} تومان`;
}
