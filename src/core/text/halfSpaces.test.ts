import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Persian compounds the app's texts use, written with their half-space (U+200C). Written
 * without it they fuse into one word that reads as a typo. Add a word here when a text
 * brings a new one.
 */
const kCompounds = [
  'آماده‌سازی',
  'اسکرین‌شات',
  'انتخاب‌شده',
  'انجام‌شده',
  'انجام‌ها',
  'باقی‌مانده',
  'به‌خاطر',
  'به‌صورت',
  'به‌عنوان',
  'پیش‌فرض',
  'تراکنش‌ها',
  'تسک‌ها',
  'تمام‌شده',
  'ثبت‌نام',
  'حذف‌شده',
  'حساب‌ها',
  'درخواست‌ها',
  'دقیق‌تر',
  'روی‌دستگاه',
  'شاخه‌ها',
  'کپی‌شده',
  'گزینه‌ها',
  'نکرده‌ای',
  'نوشته‌شده',
  'نیمه‌کاره',
];

/**
 * Words that begin with the letters of the verb prefix "می" / "نمی" but are not verbs:
 * every other word so written is a verb that needs its half-space (می‌شود, نمی‌شود).
 */
const kNotVerbPrefix = ['میز', 'میزان', 'میان', 'میانگین', 'میدان', 'میلیارد', 'میلیون', 'مینا'];

const kHalfSpace = '\u200C';
const srcDir = join(__dirname, '..', '..');

function appSourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSourceFiles(path);
    const isSource = /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name);
    return isSource ? [path] : [];
  });
}

/** Runs of Persian letters, a half-space ending a run. */
function persianWords(text: string): string[] {
  return text.match(/[\u0621-\u064A\u067E\u0686\u0698\u06A9\u06AF\u06CC\u0622]+/g) ?? [];
}

function fusedForms(file: string, text: string): string[] {
  const where = relative(srcDir, file);
  const found: string[] = [];
  for (const compound of kCompounds) {
    const fused = compound.split(kHalfSpace).join('');
    if (text.includes(fused)) found.push(`${where}: ${fused} (write ${compound})`);
  }
  for (const word of persianWords(text)) {
    const verb = /^ن?می./.test(word) && !kNotVerbPrefix.some((w) => word.startsWith(w));
    if (verb) found.push(`${where}: ${word} (write ${word.replace(/^(ن?می)/, `$1${kHalfSpace}`)})`);
  }
  return found;
}

describe("the app's texts", () => {
  it('write every listed compound and every "می" verb with its half-space', () => {
    const files = appSourceFiles(srcDir);
    expect(files.length).toBeGreaterThan(50);
    const found = files.flatMap((file) => fusedForms(file, readFileSync(file, 'utf8')));
    expect(found).toEqual([]);
  });

  it.each([
    ['a fused compound', "const a = 'ثبتنام';", ['ثبتنام']],
    ['a fused plural inside a longer word', "const a = 'تسکهای من';", ['تسکها']],
    ['a fused "می" verb', "const a = 'فعال میشود.';", ['میشود']],
    ['a fused "نمی" verb', "const a = 'خوانده نمیشود';", ['نمیشود']],
    ['the written forms', "const a = 'ثبت‌نام تسک‌های من می‌شود نمی‌شود';", []],
    ['words that only begin like the prefix', "const a = 'یک میلیون و میانگین';", []],
  ])('catch %s', (_case, source, fused) => {
    const found = fusedForms(join(srcDir, 'x.ts'), source);
    expect(found.map((line) => line.split(' ')[1])).toEqual(fused);
  });
});
