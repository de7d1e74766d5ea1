/** The evidence screen's own texts. */
export const evidenceTexts = {
  guideHeading: 'چطور اسکرین بگیر',
  privateTarget:
    'اگر پیج هدف پرایوت است، فقط اسکرین از اکانت خودت معتبر است (دکمه Following یا لیست Following).',
  reportHint: 'برای ریپورت، اسکرین صفحه تایید ارسال گزارش را بفرست.',
  copied: 'کپی شد',
  pick: 'اسکرین‌شات را انتخاب کن',
  noteHint: 'توضیح برای ادمین (اختیاری)',
  send: 'ارسال برای بررسی',
  footnote: 'مدرک تکراری/کپی‌شده از کاربران دیگر به‌صورت خودکار شناسایی می‌شود.',
  sendFailed: 'ارسال ناموفق: ',
  sent: 'مدرک ارسال شد و در صف بررسی ادمین است.',
} as const;
