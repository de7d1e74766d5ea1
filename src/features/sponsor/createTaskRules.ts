import { AppError } from '../../base/appError';
import { MultipartForm, type FilePart } from '../../core/api/multipart';
import { kNotWholeAmount, readWholeAmount } from '../../core/text/numbers';
import { type TaskTypeCode, emojiForType } from '../../models/taskTypes';

const typeEntry = (code: TaskTypeCode, label: string) => ({
  code,
  emoji: emojiForType(code),
  label,
});

/** The task types a sponsor can create, in the form's order, with the records' emoji. */
export const kTaskTypes: readonly { code: TaskTypeCode; emoji: string; label: string }[] = [
  typeEntry('follow', 'فالو اکانت'),
  typeEntry('like', 'لایک پست'),
  typeEntry('comment', 'کامنت'),
  typeEntry('story_view', 'دیدن استوری'),
  typeEntry('save', 'سیو پست'),
  typeEntry('direct_message', 'ارسال دایرکت'),
  typeEntry('link_click', 'کلیک لینک'),
  typeEntry('repost_story', 'بازنشر استوری'),
  typeEntry('repost_post', 'بازنشر پست'),
  typeEntry('report', 'ریپورت'),
];

export const kInstagramWebDomain = 'instagram.com';

export const kCreateTaskTexts = {
  title: 'ساخت تسک جدید',
  typeHeading: '۱) نوع تسک',
  detailsHeading: '۲) جزئیات',
  titleHint: 'عنوان تسک',
  reportPost: 'ریپورت پست',
  reportProfile: 'ریپورت پروفایل',
  keywordHint: 'کلیدواژه الزامی داخل کامنت (اختیاری)',
  pickImage: 'انتخاب تصویر بازنشر',
  imagePicked: 'تصویر انتخاب شد ✓',
  budgetHint: 'کل بودجه (تومان)',
  rewardHint: 'مبلغ هر انجام',
  capacityPrefix: 'ظرفیت تقریبی: ',
  capacitySuffix: ' نفر',
  submit: 'ثبت تسک',
  noType: 'نوع تسک را انتخاب کن.',
  missingFields: 'عنوان، هدف، بودجه و مبلغ هر انجام را پر کن.',
  noReasons: 'حداقل یک گزینه از مسیر دلایل ریپورت را انتخاب کن.',
  noImage: 'تصویر بازنشر را انتخاب کن.',
  created: 'تسک ساخته شد؛ بودجه از ولت کسر و به حساب تسک منتقل شد.',
  createFailed: 'خطا در ساخت تسک',
  errorPrefix: 'خطا: ',
} as const;

/** The hint of the target input, which says what the chosen type points at. */
export function _targetHint(type: TaskTypeCode | null, reportOnPost: boolean): string {
  switch (type) {
    case 'follow':
    case 'story_view':
      return 'یوزرنیم اکانت هدف، مثل darvik_ir';
    case 'link_click':
      return 'آدرس کامل لینک سایت (https://...)';
    case 'repost_story':
    case 'repost_post':
      return 'کپشن/متن همراه تصویر';
    case 'report':
      if (!reportOnPost) return 'یوزرنیم پروفایل هدف، مثل darvik_ir';
      break;
  }
  return `لینک پست هدف، مثل ${kInstagramWebDomain}/p/XXXX`;
}

/** Whether the target input takes a web address (and so gets the address keyboard). */
export function targetTakesLink(type: TaskTypeCode | null, reportOnPost: boolean): boolean {
  switch (type) {
    case 'like':
    case 'comment':
    case 'save':
    case 'direct_message':
    case 'link_click':
      return true;
    case 'report':
      return reportOnPost;
    default:
      return false;
  }
}

export function _needsAsset(type: TaskTypeCode | null): boolean {
  return type === 'repost_story' || type === 'repost_post';
}

const domainPattern = new RegExp(`${kInstagramWebDomain.replace('.', '\\.')}/`, 'i');

/** Reduces a username, an @username or a profile link to the bare lower-case username. */
export function _cleanUsername(text: string): string {
  let name = text.trim();
  const found = domainPattern.exec(name);
  if (found) name = name.slice(found.index + found[0].length);
  name = name.split(/[?#]/)[0] ?? '';
  name = name.replace(/^\/+|\/+$/g, '');
  name = name.split('/')[0] ?? '';
  name = name.replace('@', '');
  return name.toLowerCase();
}

/** The text could not be read as a whole number; its message is the Persian field text. */
export class FormatException extends AppError {
  override name = 'FormatException';
}

/**
 * A whole amount as the sponsor typed it (Persian or ASCII digits, groups of
 * three), in the 64-bit range; throws with a Persian text otherwise.
 */
export function parseDecimalInt(text: string): bigint {
  const value = readWholeAmount(text);
  if (value === null) throw new FormatException(kNotWholeAmount);
  return value;
}

function decimalOrZero(text: string): bigint {
  try {
    return parseDecimalInt(text);
  } catch {
    return 0n;
  }
}

/** Roughly how many paid actions the budget buys: budget ÷ reward, cut toward zero. */
export function _recalcCapacity(budgetText: string, rewardText: string): number {
  const budget = decimalOrZero(budgetText);
  const reward = decimalOrZero(rewardText);
  if (reward < 1n) return 0;
  // BigInt division already cuts toward zero.
  return Number(budget / reward);
}

/** What `_submit` reads from the form. */
export interface CreateTaskFields {
  selectedType: TaskTypeCode | null;
  title: string;
  target: string;
  commentKeyword: string;
  budget: string;
  reward: string;
  reportOnPost: boolean;
  reasonKeys: readonly string[];
  reportTextList: readonly string[];
  customStepList: readonly string[];
  hasImage: boolean;
}

/** The first message a submit stops with, or null when the form may be sent. */
export function validateForm(fields: CreateTaskFields): string | null {
  if (fields.selectedType === null) return kCreateTaskTexts.noType;
  if (
    fields.title.trim() === '' ||
    fields.target.trim() === '' ||
    fields.budget === '' ||
    fields.reward === ''
  ) {
    return kCreateTaskTexts.missingFields;
  }
  if (fields.selectedType === 'report' && fields.reasonKeys.length === 0) {
    return kCreateTaskTexts.noReasons;
  }
  if (_needsAsset(fields.selectedType) && !fields.hasImage) return kCreateTaskTexts.noImage;
  return null;
}

/** The report configuration as compact JSON, keys in the order the backend reads them. */
export function reportConfigJson(fields: CreateTaskFields): string {
  return JSON.stringify({
    target_kind: fields.reportOnPost ? 'post' : 'profile',
    reason_path: [...fields.reasonKeys],
    report_texts: [...fields.reportTextList],
    custom_steps: [...fields.customStepList],
  });
}

/**
 * The `POST /tasks` form, fields in their fixed order. Throws when the budget
 * or the reward is not a decimal integer, before anything is sent.
 */
export function buildTaskPayload(fields: CreateTaskFields, asset: FilePart | null): MultipartForm {
  const type = fields.selectedType;
  if (type === null) throw new Error('No task type chosen');
  const form = new MultipartForm()
    .field('type', type)
    .field('title', fields.title.trim())
    .field('total_budget', parseDecimalInt(fields.budget).toString())
    .field('reward_per_action', parseDecimalInt(fields.reward).toString());
  const target = fields.target.trim();
  switch (type) {
    case 'follow':
    case 'story_view':
      form.field('target_ig_username', _cleanUsername(fields.target));
      break;
    case 'link_click':
      form.field('target_link_url', target);
      break;
    case 'like':
    case 'save':
    case 'direct_message':
      form.field('target_post_url', target);
      break;
    case 'comment':
      form.field('target_post_url', target);
      form.field('required_comment_text', fields.commentKeyword.trim());
      break;
    case 'repost_story':
    case 'repost_post':
      form.field('asset_caption', target);
      break;
    case 'report':
      break;
  }
  if (asset) form.file('asset', asset);
  if (type === 'report') {
    if (fields.reportOnPost) form.field('target_post_url', target);
    else form.field('target_ig_username', _cleanUsername(fields.target));
    form.field('report_config', reportConfigJson(fields));
  }
  return form;
}
