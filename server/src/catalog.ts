// Fixed vocabularies and Persian texts shared by the store, the seed and the answers.

export const taskTypes = [
  'follow',
  'like',
  'comment',
  'story_view',
  'save',
  'direct_message',
  'link_click',
  'repost_story',
  'repost_post',
  'report',
] as const;
/**
 * Derived from the list, so adding a type there makes the compiler demand an entry in each
 * Record<TaskType, …> below.
 */
export type TaskType = (typeof taskTypes)[number];

/**
 * Narrows untrusted input by exact match: 'like' passes, 'Like' and null don't. The list is
 * widened to strings because includes on the literal tuple would not accept an arbitrary string.
 */
export function isTaskType(value: unknown): value is TaskType {
  return typeof value === 'string' && (taskTypes as readonly string[]).includes(value);
}

export const typeLabels: Record<TaskType, string> = {
  follow: 'فالو',
  like: 'لایک',
  comment: 'کامنت',
  story_view: 'دیدن استوری',
  save: 'سیو',
  direct_message: 'دایرکت',
  link_click: 'کلیک لینک',
  repost_story: 'بازنشر استوری',
  repost_post: 'بازنشر پست',
  report: 'ریپورت',
};

/**
 * How far a completion can be confirmed without a person. Follow, like, comment and link click are
 * automatic, report is manual, and the rest are semi-automatic. The values are display texts, so
 * logic that compares them would break on a rewording.
 */
export const verifiability: Record<TaskType, string> = {
  follow: 'خودکار',
  like: 'خودکار',
  comment: 'خودکار',
  story_view: 'نیمه‌خودکار',
  save: 'نیمه‌خودکار',
  direct_message: 'نیمه‌خودکار',
  link_click: 'خودکار',
  repost_story: 'نیمه‌خودکار',
  repost_post: 'نیمه‌خودکار',
  report: 'دستی',
};

export const taskStatuses = ['active', 'paused', 'closed', 'exhausted'] as const;
export type TaskStatus = (typeof taskStatuses)[number];

export const completionStatuses = [
  'started',
  'pending_auto',
  'auto_failed',
  'manual_review',
  'auto_verified',
  'approved',
  'rejected',
  'expired',
] as const;
export type CompletionStatus = (typeof completionStatuses)[number];

/** Statuses that still hold a paid slot of the task. */
export const inFlightStatuses: readonly CompletionStatus[] = [
  'started',
  'pending_auto',
  'auto_failed',
  'manual_review',
];
/**
 * Both are also final: once paid, a completion is finished.
 */
export const paidStatuses: readonly CompletionStatus[] = ['auto_verified', 'approved'];
/**
 * Together with inFlightStatuses this covers the eight statuses with no overlap. A new status
 * belongs in exactly one of the two, and the compiler won't notice if it is left out, since these
 * are plain arrays.
 */
export const finalStatuses: readonly CompletionStatus[] = [
  'auto_verified',
  'approved',
  'rejected',
  'expired',
];
/** The open-tasks badge counts exactly these. */
export const openStatuses: readonly CompletionStatus[] = ['started', 'pending_auto', 'auto_failed'];

export const statusLabels: Record<CompletionStatus, string> = {
  started: 'شروع‌شده',
  pending_auto: 'در حال بررسی خودکار',
  auto_failed: 'تایید خودکار نشد',
  manual_review: 'در صف بررسی ادمین',
  auto_verified: 'تایید خودکار شد',
  approved: 'تایید شد',
  rejected: 'رد شد',
  expired: 'منقضی شد',
};

/**
 * Longer than the labels: these tell the worker what happens next or what to do, so auto_failed
 * asks for a screenshot while pending_auto only asks for patience.
 */
export const statusHints: Record<CompletionStatus, string> = {
  started:
    'تسک را شروع کردی ولی هنوز تمام نشده. ادامه بده، یا اگر انجامش دادی «انجامش دادم» را بزن.',
  pending_auto: 'موتور تایید در حال بررسی است؛ نتیجه تا چند لحظه دیگر می‌آید.',
  auto_failed: 'سیستم نتوانست انجام تسک را خودکار پیدا کند. اسکرین را طبق راهنما بفرست.',
  manual_review: 'مدرکت رسید؛ نتیجه بعد از بررسی ادمین همین‌جا می‌آید.',
  auto_verified: 'خودکار تایید شد و پاداش به ولتت اضافه شد.',
  approved: 'ادمین تایید کرد و پاداش به ولتت اضافه شد.',
  rejected: 'این انجام تایید نشد و پاداشی ندارد.',
  expired: 'مهلت این انجام تمام شد یا اسپانسر تسک را بست.',
};

export const txTypes = [
  'deposit',
  'task_escrow',
  'task_reward',
  'task_refund',
  'withdraw',
  'withdraw_hold',
  'withdraw_release',
  'admin_credit',
  'admin_debit',
] as const;
export type TxType = (typeof txTypes)[number];

/**
 * The label names the kind of movement only; the direction of the money is not encoded here.
 */
export const txLabels: Record<TxType, string> = {
  deposit: 'شارژ ولت',
  task_escrow: 'بودجه تسک',
  task_reward: 'پاداش تسک',
  task_refund: 'برگشت بودجه',
  withdraw: 'برداشت',
  withdraw_hold: 'رزرو برداشت',
  withdraw_release: 'برگشت رزرو برداشت',
  admin_credit: 'افزایش ادمین',
  admin_debit: 'کاهش ادمین',
};

export type PayoutStatus = 'pending' | 'paid' | 'rejected';
export const payoutLabels: Record<PayoutStatus, string> = {
  pending: 'در انتظار واریز',
  paid: 'پرداخت شد',
  rejected: 'رد شد',
};

export type DepositStatus = 'pending' | 'approved' | 'rejected';
export const depositLabels: Record<DepositStatus, string> = {
  pending: 'در انتظار تایید',
  approved: 'تایید و شارژ شد',
  rejected: 'رد شد',
};

// ----- Report reasons, as Instagram's report menu shows them -----

export interface ReasonNode {
  /**
   * Matched only among siblings, so it must be unique within its level.
   */
  key: string;
  label: string;
  /**
   * Empty for a leaf, never missing, so a walk down the tree needs no check.
   */
  children: ReasonNode[];
}

/**
 * The default array is created on each call, so leaves don't share one list.
 */
function node(key: string, label: string, children: ReasonNode[] = []): ReasonNode {
  return { key, label, children };
}

export const postReasons: ReasonNode[] = [
  node('dont_like', 'فقط دوست ندارم'),
  node('bullying', 'قلدری یا تماس ناخواسته', [
    node('bullying_me', 'من'),
    node('bullying_someone', 'کسی که می‌شناسم'),
  ]),
  node('suicide', 'خودکشی، آسیب به خود یا اختلالات خوردن'),
  node('violence_hate', 'خشونت، نفرت یا استثمار', [
    node('violence_threat', 'تهدید یا تشویق به خشونت'),
    node('hate_speech', 'سخنان یا نمادهای نفرت‌انگیز'),
    node('exploitation', 'استثمار یا قاچاق انسان'),
  ]),
  node('restricted_items', 'فروش یا تبلیغ اقلام محدود', [
    node('drugs', 'مواد مخدر'),
    node('weapons', 'سلاح'),
    node('animals', 'حیوانات'),
  ]),
  node('nudity', 'برهنگی یا فعالیت جنسی'),
  node('scam_spam', 'کلاهبرداری، تقلب یا اسپم', [
    node('scam', 'کلاهبرداری یا تقلب'),
    node('spam', 'اسپم'),
  ]),
  node('false_info', 'اطلاعات نادرست'),
  node('ip', 'مالکیت معنوی'),
  node('unlawful', 'گزارش به‌عنوان غیرقانونی'),
];

/**
 * One root holds everything, so a profile path starts with report_account: ['report_account',
 * 'underage'] is valid, ['underage'] alone is not.
 */
export const profileReasons: ReasonNode[] = [
  node('report_account', 'گزارش اکانت', [
    node('bad_content', 'محتوایی منتشر می‌کند که نباید در اینستاگرام باشد'),
    node('impersonation', 'خودش را جای شخص دیگری جا می‌زند', [
      node('impersonation_me', 'من'),
      node('impersonation_known', 'کسی که می‌شناسم'),
      node('impersonation_public', 'یک چهره مشهور یا شخصیت عمومی'),
      node('impersonation_business', 'یک کسب‌وکار یا سازمان'),
    ]),
    node('underage', 'کودک زیر ۱۳ سال است'),
  ]),
];

export type ReportTargetKind = 'post' | 'profile';

/**
 * Hands out the shared module array, not a copy; changing the result would change the menu for
 * every later caller.
 */
export function reasonTree(kind: ReportTargetKind): ReasonNode[] {
  return kind === 'post' ? postReasons : profileReasons;
}

/** Labels along a path, or undefined when a key does not sit at its level. */
export function labelsForPath(kind: ReportTargetKind, path: string[]): string[] | undefined {
  // Starts at the roots and moves down one level per key. For a post, ['violence_hate',
  // 'hate_speech'] gives two labels, while ['hate_speech'] gives undefined because it isn't a
  // root. An empty path gives an empty list, and a path may stop above a leaf, so a caller that
  // needs a full choice must check that itself.
  let level = reasonTree(kind);
  const labels: string[] = [];
  for (const key of path) {
    const found = level.find((n) => n.key === key);
    if (!found) return undefined;
    labels.push(found.label);
    level = found.children;
  }
  return labels;
}

/**
 * Upper counts for one report task. reportInstructions doesn't apply them; it renders whatever
 * lists it is given.
 */
export const reportLimits = { reasons: 8, texts: 5, steps: 10 } as const;

export interface ReportStep {
  title: string;
  detail: string | null;
}

/**
 * Builds the worker's steps in the order they are done: open the target, open the report menu,
 * pick each reason, copy a text, follow the sponsor's own steps, send. A post with two labels,
 * three texts and one custom step gives 2 + 2 + 1 + 1 + 1 = 7 steps.
 */
export function reportInstructions(
  kind: ReportTargetKind,
  target: string | null,
  labels: string[],
  texts: string[],
  customSteps: string[],
): ReportStep[] {
  const steps: ReportStep[] = [];
  // The meaning of target depends on the kind: the post's address here, a user name shown after @
  // for a profile. Null drops it from the wording but keeps the step.
  if (kind === 'post') {
    steps.push({
      title: 'پست هدف را در اینستاگرام باز کن',
      detail: target ? `آدرس پست: ${target}` : null,
    });
    steps.push({ title: 'روی سه‌نقطه (⋯) بالای پست بزن و Report را انتخاب کن', detail: null });
  } else {
    steps.push({
      title: target ? `به پروفایل @${target} برو` : 'به پروفایل هدف برو',
      detail: null,
    });
    steps.push({
      title: 'روی سه‌نقطه (⋯) بالای پروفایل بزن و Report را انتخاب کن',
      detail: null,
    });
  }
  // The number counts menu levels, not positions in the list: the first label is the third step
  // but reads as stage 1.
  labels.forEach((label, i) => {
    steps.push({ title: `«${label}» را انتخاب کن`, detail: `مرحله ${i + 1} منوی گزارش` });
  });
  // One step however many texts there are. The texts aren't included, though the title says they
  // are below, so whoever shows the steps must show them too.
  if (texts.length > 0) {
    steps.push({
      title: 'اگر توضیح خواست، یکی از متن‌های زیر را کپی کن',
      detail: 'متن را دقیقاً همان‌طور که هست بنویس.',
    });
  }
  // Placed before the closing step, so sending and taking the screenshot stay last.
  for (const step of customSteps) steps.push({ title: step, detail: null });
  steps.push({
    title: 'گزارش را ارسال کن و از صفحه تایید اسکرین بگیر',
    detail: 'اسکرین صفحه «از گزارش شما متشکریم» مدرک این تسک است.',
  });
  return steps;
}

// ----- Screenshot evidence guides -----

export interface EvidenceGuide {
  title: string;
  steps: string[];
  note_hint: string;
}

/**
 * Tells the worker what the screenshot must show for each task type. The switch has no default:
 * with strict null checks, a new TaskType without a case fails to compile instead of returning
 * undefined.
 */
export function evidenceGuideFor(
  type: TaskType,
  target: string | null,
  requiredComment: string | null,
): EvidenceGuide {
  // Used by the follow and story guides only; the others speak of the post, link or message
  // without naming the target.
  const who = target ? `@${target}` : 'هدف';
  switch (type) {
    case 'follow':
      return {
        title: 'مدرک فالو',
        steps: [
          `پروفایل ${who} را در اینستاگرام باز کن`,
          'اسکرین بگیر طوری که دکمه Following دیده شود',
          'اسکرین را همین‌جا انتخاب کن و بفرست',
        ],
        note_hint: 'فالو کردم؛ دکمه Following در اسکرین پیداست.',
      };
    case 'story_view':
      return {
        title: 'مدرک دیدن استوری',
        steps: [
          `استوری ${who} را باز کن`,
          'وسط استوری اسکرین بگیر طوری که نام پیج بالای صفحه دیده شود',
        ],
        note_hint: 'استوری را کامل دیدم.',
      };
    case 'like':
      return {
        title: 'مدرک لایک',
        steps: ['پست هدف را باز کن', 'اسکرین بگیر طوری که قلب قرمز زیر پست دیده شود'],
        note_hint: 'پست را لایک کردم.',
      };
    // The one case that reads requiredComment: when set, the screenshot must show that text; when
    // null, any comment by the worker will do.
    case 'comment':
      return {
        title: 'مدرک کامنت',
        steps: [
          'پست هدف را باز کن و بخش کامنت‌ها را بیاور',
          requiredComment
            ? `اسکرین بگیر طوری که کامنتت با «${requiredComment}» دیده شود`
            : 'اسکرین بگیر طوری که کامنتت دیده شود',
        ],
        note_hint: 'کامنت گذاشتم.',
      };
    case 'save':
      return {
        title: 'مدرک سیو',
        steps: ['پست هدف را باز کن', 'اسکرین بگیر طوری که علامت سیو پررنگ دیده شود'],
        note_hint: 'پست را سیو کردم.',
      };
    case 'direct_message':
      return {
        title: 'مدرک دایرکت',
        steps: ['دایرکت را باز کن', 'اسکرین بگیر طوری که پیام فرستاده‌شده دیده شود'],
        note_hint: 'پیام را در دایرکت فرستادم.',
      };
    case 'link_click':
      return {
        title: 'مدرک بازدید لینک',
        steps: ['لینک را باز کن', 'از صفحه بازشده اسکرین بگیر طوری که آدرس بالا دیده شود'],
        note_hint: 'لینک را باز کردم.',
      };
    case 'repost_story':
      return {
        title: 'مدرک بازنشر استوری',
        steps: ['استوری منتشرشده را باز کن', 'اسکرین بگیر طوری که تصویر و متن دیده شود'],
        note_hint: 'تصویر را در استوری گذاشتم.',
      };
    case 'repost_post':
      return {
        title: 'مدرک بازنشر پست',
        steps: ['پست منتشرشده در پیجت را باز کن', 'اسکرین بگیر طوری که تصویر و کپشن دیده شود'],
        note_hint: 'تصویر را در پیجم پست کردم.',
      };
    // Asks for the same confirmation page as the last step of reportInstructions, so the two
    // should change together. The support requests list is the fallback when that page has been
    // closed.
    case 'report':
      return {
        title: 'مدرک ریپورت',
        steps: [
          'گزارش را طبق مراحل تسک ارسال کن',
          'از صفحه تایید ارسال گزارش اسکرین بگیر',
          'اگر صفحه تایید بسته شد، از بخش Support requests → Reports اسکرین بگیر',
        ],
        note_hint: 'ریپورت را طبق مسیر خواسته‌شده فرستادم.',
      };
  }
}
