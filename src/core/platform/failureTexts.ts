/** What the message bar says when a device service itself fails. */
export const kPickFailed = 'خطا: انتخاب تصویر از گالری ممکن نشد.';
export const kCopyFailed = 'خطا: کپی در کلیپ‌بورد ممکن نشد.';
