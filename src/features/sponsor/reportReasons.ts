import type { Api } from '../../core/api/client';
import { type JsonValue, isJsonMap, textForm } from '../../base/json';
import { AppError } from '../../base/appError';

/** One reason of Instagram's report menu, with the menu level under it. */
export class _ReasonNode {
  constructor(
    readonly key: string,
    readonly label: string,
    readonly children: readonly _ReasonNode[] = [],
  ) {}

  /** Throws when the value is not an object or its children are not a list. */
  static fromJson(value: JsonValue | undefined): _ReasonNode {
    if (!isJsonMap(value)) throw new AppError('A report reason must be an object');
    const text = (member: JsonValue | undefined) =>
      member === undefined || member === null ? '' : textForm(member);
    const children = value.children;
    let nodes: _ReasonNode[] = [];
    if (children !== undefined && children !== null) {
      if (!Array.isArray(children)) throw new AppError('Report reason children must be a list');
      nodes = children.map((child) => _ReasonNode.fromJson(child));
    }
    return new _ReasonNode(text(value.key), text(value.label), nodes);
  }
}

export type ReasonTree = readonly _ReasonNode[];

export const kReportLimits = { reasons: 8, texts: 5, steps: 10 } as const;

export const kReportTexts = {
  tooManyReasons: 'حداکثر ۸ مرحله.',
  tooManyTexts: 'حداکثر ۵ متن.',
  tooManySteps: 'حداکثر ۱۰ مرحله.',
  postHeading: 'مسیر ریپورت پست (مثل منوی اینستاگرام)',
  profileHeading: 'مسیر ریپورت پروفایل (مثل منوی اینستاگرام)',
  postNote: 'بعد از Report روی پست، همین گزینه‌ها به ترتیب دیده می‌شوند.',
  profileNote: 'بعد از Report روی پروفایل، اول «گزارش اکانت» و بعد شاخه‌های زیر می‌آید.',
  chosenPath: 'مسیر انتخاب‌شده:',
  undoLast: 'حذف آخرین',
  clearPath: 'پاک کردن مسیر',
  pathComplete: 'مسیر کامل شد. اگر زیرمنوی بیشتری نیست، همین کافی است.',
  nextStep: 'مرحله بعدی را انتخاب کن:',
  firstStep: 'گزینه مرحله اول را انتخاب کن:',
  notLoaded: 'کاتالوگ دلایل هنوز لود نشده.',
  textsHeading: 'متن الزامی داخل ریپورت (اختیاری)',
  textHint: 'متن ریپورت',
  stepsHeading: 'مرحله سفارشی (اختیاری)',
  stepHint: 'مثلاً: اسکرین تایید را نگه دار',
  add: 'افزودن',
  remove: 'حذف',
} as const;

const r = (key: string, label: string, children: _ReasonNode[] = []) =>
  new _ReasonNode(key, label, children);

/** Used when the backend's catalogue can't be loaded. */
export const kBuiltInPostReasons: ReasonTree = [
  r('dont_like', 'فقط دوست ندارم'),
  r('bullying', 'قلدری یا تماس ناخواسته'),
  r('suicide', 'خودکشی، آسیب به خود یا اختلالات خوردن'),
  r('violence_hate', 'خشونت، نفرت یا استثمار'),
  r('restricted_items', 'فروش یا تبلیغ اقلام محدود'),
  r('nudity', 'برهنگی یا فعالیت جنسی'),
  r('scam_spam', 'کلاهبرداری، تقلب یا اسپم'),
  r('false_info', 'اطلاعات نادرست'),
  r('ip', 'مالکیت معنوی'),
  r('unlawful', 'گزارش به‌عنوان غیرقانونی'),
];

export const kBuiltInProfileReasons: ReasonTree = [
  r('report_account', 'گزارش اکانت', [
    r('bad_content', 'محتوایی منتشر می‌کند که نباید در اینستاگرام باشد'),
    r('impersonation', 'خودش را جای شخص دیگری جا می‌زند'),
    r('underage', 'کودک زیر ۱۳ سال است'),
  ]),
];

/** A JSON array decoded node by node; anything else is an empty tree. */
export function _parseTree(value: JsonValue | undefined): _ReasonNode[] {
  if (!Array.isArray(value)) return [];
  return value.map((element) => _ReasonNode.fromJson(element));
}

export interface ReasonTrees {
  post: ReasonTree;
  profile: ReasonTree;
}

/** Both trees from the backend, or the built-in catalogue on any failure. Never throws. */
export async function _loadReasons(api: Api): Promise<ReasonTrees> {
  try {
    const answer = await api.get('/tasks/report-reasons');
    if (!isJsonMap(answer.body)) throw new AppError('The reason catalogue must be an object');
    return { post: _parseTree(answer.body.post), profile: _parseTree(answer.body.profile) };
  } catch {
    return { post: kBuiltInPostReasons, profile: kBuiltInProfileReasons };
  }
}

/** The reasons offered for the next step of the path. */
export function _currentOptions(tree: ReasonTree, reasonKeys: readonly string[]): ReasonTree {
  let level = tree;
  for (const key of reasonKeys) {
    const node = level.find((candidate) => candidate.key === key);
    if (!node || node.children.length === 0) return [];
    level = node.children;
  }
  return level;
}

/** Depth first, in order; the first node with the key. */
export function findNode(tree: ReasonTree, key: string): _ReasonNode | null {
  for (const node of tree) {
    if (node.key === key) return node;
    const inner = findNode(node.children, key);
    if (inner) return inner;
  }
  return null;
}

/** The label of a key: the active tree first, then the post and the profile tree. */
export function reasonLabelFor(key: string, active: ReasonTree, trees: ReasonTrees): string {
  for (const tree of [active, trees.post, trees.profile]) {
    const node = findNode(tree, key);
    if (node) return node.label;
  }
  return key;
}

/** A list change, or the message that refuses it. */
export type ListChange = { list: string[] } | { refused: string };

export function _pickReason(reasonKeys: readonly string[], node: _ReasonNode): ListChange {
  if (reasonKeys.length >= kReportLimits.reasons) return { refused: kReportTexts.tooManyReasons };
  return { list: [...reasonKeys, node.key] };
}

/** Null when the text is blank (ignored without a message). */
export function addReportText(list: readonly string[], text: string): ListChange | null {
  return addLimited(list, text, kReportLimits.texts, kReportTexts.tooManyTexts);
}

export function addCustomStep(list: readonly string[], text: string): ListChange | null {
  return addLimited(list, text, kReportLimits.steps, kReportTexts.tooManySteps);
}

function addLimited(
  list: readonly string[],
  text: string,
  limit: number,
  refused: string,
): ListChange | null {
  const entry = text.trim();
  if (entry === '') return null;
  if (list.length >= limit) return { refused };
  return { list: [...list, entry] };
}

/** Removes the first entry equal to the given one. */
export function removeFirst(list: readonly string[], entry: string): string[] {
  const at = list.indexOf(entry);
  return at < 0 ? [...list] : [...list.slice(0, at), ...list.slice(at + 1)];
}
