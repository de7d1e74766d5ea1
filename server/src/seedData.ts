// The demo data every start and reset begins from: who signs in, the tasks in the feed and
// the worker's completions in every state. Ids are fixed so tests and journeys can name them.
import type { CompletionStatus, TaskStatus, TaskType } from './catalog';
import type { DemoVerdict, ReportConfig } from './store';

/**
 * seedStore doesn't read these numbers; they restate what nextId is expected to hand out there, in
 * creation order. Task ids follow seedTasks from 1, completion ids follow seedCompletions from
 * 101, and completionTasks is taskIndex plus one: started has taskIndex 13, so its task is 14.
 * Inserting or moving an entry shifts the ids after it, so the numbers here must be changed along
 * with it.
 */
export const seedIds = {
  worker: 1,
  sponsor: 2,
  workerBankAccount: 301,
  workerPayout: 501,
  deposits: { approved: 701, approvedLater: 702, rejected: 703 },
  /** Open in the demo worker's feed. */
  tasks: {
    follow: 1,
    like: 2,
    comment: 3,
    storyView: 4,
    save: 5,
    directMessage: 6,
    linkClick: 7,
    repostStory: 8,
    repostPost: 9,
    reportPost: 10,
    reportProfile: 11,
    likeAutoFailed: 12,
    followRejected: 13,
  },
  /** The demo worker's completions, and the task behind each. */
  completions: {
    started: 101,
    pendingAuto: 102,
    autoFailed: 103,
    manualReview: 104,
    autoVerified: 105,
    approved: 106,
    rejected: 107,
    expired: 108,
    autoVerifiedOld: 109,
    approvedOld: 110,
  },
  completionTasks: {
    started: 14,
    pendingAuto: 15,
    autoFailed: 16,
    manualReview: 17,
    autoVerified: 18,
    approved: 19,
    rejected: 20,
    expired: 21,
    autoVerifiedOld: 22,
    approvedOld: 23,
  },
} as const;

/**
 * Which optional fields are filled depends on the type: follow and story_view entries carry
 * username, link_click carries linkUrl, the reposts carry caption and assetColor, and report
 * carries username or postUrl to suit its targetKind.
 */
interface SeedTask {
  type: TaskType;
  title: string;
  description?: string;
  /**
   * Must be above 0, since seedStore divides the budget by it.
   */
  reward: number;
  /**
   * Sets the number of places: 150000 at 3000 each gives 50. A remainder would be too small to pay
   * another reward.
   */
  budget: number;
  /** Paid completions by workers that exist only as a count. */
  paidByOthers?: number;
  /**
   * Left out means active. For closed and exhausted, seedStore dates a closing and empties the
   * escrow, while a paused task keeps what is left: 35000 - 10 * 700 = 28000.
   */
  status?: TaskStatus;
  /**
   * Keep this under 14: the sponsor's first top-up is dated 14 days back, and an older task would
   * book its escrow before there was money for it.
   */
  daysAgo: number;
  username?: string;
  postUrl?: string;
  linkUrl?: string;
  comment?: string;
  caption?: string;
  /**
   * seedStore turns this into a JPEG asset. Without it the asset is null and the task's asset
   * route answers not found.
   */
  assetColor?: [number, number, number];
  report?: ReportConfig;
  /**
   * Left out becomes auto_verified.
   */
  verdict?: DemoVerdict;
}

interface SeedCompletion {
  /**
   * Zero-based position in seedTasks, not a task id. A value past the end makes seedStore throw.
   */
  taskIndex: number;
  /**
   * auto_verified and approved also book the reward and, unless the task is exhausted, add one to
   * its paidCount.
   */
  status: CompletionStatus;
  /**
   * Must be less than the task's own age and, for a closed or exhausted task, more than half of
   * it, because closing is dated halfway: 8 fits a task of 12 days that closed 6 days ago.
   */
  daysAgo: number;
  adminNote?: string;
}

const post = (code: string) => `https://www.instagram.com/p/${code}/`;

/**
 * The first 13 have no completion by the demo worker, which keeps them in that worker's feed; the
 * other ten have one each. The feed sorts by id downwards, so later entries show first.
 */
export const seedTasks: readonly SeedTask[] = [
  // In the demo worker's feed: one per type, then the two with scripted verdicts.
  {
    type: 'follow',
    title: 'فالو پیج کافه نارنج',
    description: 'پیج کافه را فالو کن و تا پایان کمپین آنفالو نکن.',
    reward: 2000,
    budget: 200000,
    paidByOthers: 12,
    daysAgo: 9,
    username: 'cafe_narenj',
  },
  {
    type: 'like',
    title: 'لایک پست معرفی محصول جدید',
    reward: 1000,
    budget: 100000,
    paidByOthers: 40,
    daysAgo: 8,
    postUrl: post('ZVdemoLike2'),
  },
  {
    type: 'comment',
    title: 'کامنت زیر پست جشنواره پاییزه',
    description: 'یک کامنت واقعی بنویس که کلیدواژه در آن باشد.',
    reward: 3000,
    budget: 150000,
    paidByOthers: 5,
    daysAgo: 7,
    postUrl: post('ZVdemoComm3'),
    comment: 'جشنواره زارول',
  },
  {
    type: 'story_view',
    title: 'دیدن استوری امروز گالری مهر',
    reward: 800,
    budget: 80000,
    paidByOthers: 20,
    daysAgo: 6,
    username: 'mehr_gallery',
  },
  {
    type: 'save',
    title: 'سیو پست آموزش آشپزی',
    reward: 1200,
    budget: 120000,
    paidByOthers: 8,
    daysAgo: 6,
    postUrl: post('ZVdemoSave5'),
  },
  {
    type: 'direct_message',
    title: 'ارسال پست فروشگاه برای یک دوست در دایرکت',
    reward: 2500,
    budget: 100000,
    paidByOthers: 3,
    daysAgo: 5,
    postUrl: post('ZVdemoDm06'),
  },
  {
    type: 'link_click',
    title: 'بازدید از سایت فروشگاه',
    description: 'صفحه فروشگاه را باز کن و چند ثانیه بمان.',
    reward: 700,
    budget: 70000,
    paidByOthers: 15,
    daysAgo: 5,
    linkUrl: 'https://example.com/shop?ref=zarvel',
  },
  {
    type: 'repost_story',
    title: 'بازنشر استوری تخفیف یلدا',
    reward: 4000,
    budget: 200000,
    paidByOthers: 2,
    daysAgo: 4,
    caption: 'تخفیف ۳۰٪ یلدا فقط تا امشب',
    assetColor: [200, 40, 60],
  },
  {
    type: 'repost_post',
    title: 'بازنشر پست افتتاحیه شعبه جدید',
    reward: 5000,
    budget: 250000,
    paidByOthers: 1,
    daysAgo: 3,
    caption: 'شعبه جدید ما در خیابان ولیعصر افتتاح شد',
    assetColor: [30, 120, 200],
  },
  {
    type: 'report',
    title: 'ریپورت پست کلاهبرداری',
    description: 'این پست با وعده جایزه از مردم پول می‌گیرد.',
    reward: 3000,
    budget: 90000,
    daysAgo: 2,
    postUrl: post('ZVdemoScam10'),
    report: {
      targetKind: 'post',
      reasonPath: ['scam_spam', 'scam'],
      reportTexts: ['این پیج با وعده جایزه از مردم پول می‌گیرد'],
      customSteps: ['اسکرین صفحه تایید ارسال گزارش را نگه دار'],
    },
  },
  {
    type: 'report',
    title: 'ریپورت اکانت جعلی پشتیبانی',
    reward: 3500,
    budget: 70000,
    daysAgo: 2,
    username: 'fake_zarvel_support',
    report: {
      targetKind: 'profile',
      reasonPath: ['report_account', 'impersonation', 'impersonation_business'],
      reportTexts: [],
      customSteps: [],
    },
  },
  {
    type: 'like',
    title: 'لایک پست مسابقه عکاسی',
    reward: 1500,
    budget: 60000,
    paidByOthers: 4,
    daysAgo: 1,
    postUrl: post('ZVdemoFail12'),
    verdict: 'auto_failed',
  },
  {
    type: 'follow',
    title: 'فالو پیج کتاب‌فروشی شهر',
    reward: 2000,
    budget: 60000,
    daysAgo: 1,
    username: 'shahr_books',
    verdict: 'rejected',
  },
  // Tasks behind the demo worker's existing completions.
  {
    type: 'follow',
    title: 'فالو پیج باشگاه ورزشی آرمان',
    reward: 1800,
    budget: 90000,
    paidByOthers: 6,
    daysAgo: 3,
    username: 'arman_gym',
  },
  {
    type: 'like',
    title: 'لایک پست کمپین کتاب‌خوانی',
    reward: 1000,
    budget: 50000,
    paidByOthers: 9,
    daysAgo: 2,
    postUrl: post('ZVdemoBook15'),
    verdict: 'auto_failed',
  },
  {
    type: 'comment',
    title: 'کامنت زیر پست مسابقه نقاشی',
    reward: 2500,
    budget: 75000,
    paidByOthers: 4,
    daysAgo: 4,
    postUrl: post('ZVdemoArt16'),
    comment: 'نقاشی شماره ۳',
  },
  {
    type: 'save',
    title: 'سیو پست راهنمای سفر شمال',
    reward: 1200,
    budget: 60000,
    paidByOthers: 10,
    daysAgo: 5,
    postUrl: post('ZVdemoTrip17'),
  },
  {
    type: 'story_view',
    title: 'دیدن استوری رونمایی محصول',
    reward: 1000,
    budget: 20000,
    status: 'exhausted',
    daysAgo: 11,
    username: 'novin_tech',
  },
  {
    type: 'follow',
    title: 'فالو پیج آموزش زبان',
    reward: 2000,
    budget: 100000,
    paidByOthers: 29,
    status: 'closed',
    daysAgo: 12,
    username: 'zaban_online',
  },
  {
    type: 'like',
    title: 'لایک پست تخفیف آخر هفته',
    reward: 1000,
    budget: 40000,
    paidByOthers: 12,
    daysAgo: 8,
    postUrl: post('ZVdemoWeek20'),
  },
  {
    type: 'link_click',
    title: 'بازدید از وبلاگ آشپزی',
    reward: 700,
    budget: 35000,
    paidByOthers: 10,
    status: 'paused',
    daysAgo: 10,
    linkUrl: 'https://example.com/blog',
  },
  {
    type: 'follow',
    title: 'فالو پیج نان سنتی',
    reward: 1500,
    budget: 30000,
    status: 'exhausted',
    daysAgo: 13,
    username: 'nan_sonnati',
  },
  {
    type: 'like',
    title: 'لایک پست افتتاحیه کافه',
    reward: 1000,
    budget: 50000,
    paidByOthers: 21,
    status: 'closed',
    daysAgo: 9,
    postUrl: post('ZVdemoCafe23'),
  },
];

/**
 * Keep to one entry per task, since the task routes look up a completion by worker and task. An
 * entry with a taskIndex below 13 would take that task out of the demo feed.
 */
export const seedCompletions: readonly SeedCompletion[] = [
  { taskIndex: 13, status: 'started', daysAgo: 0.2 },
  { taskIndex: 14, status: 'pending_auto', daysAgo: 0.1 },
  { taskIndex: 15, status: 'auto_failed', daysAgo: 1 },
  { taskIndex: 16, status: 'manual_review', daysAgo: 2 },
  { taskIndex: 17, status: 'auto_verified', daysAgo: 10 },
  { taskIndex: 18, status: 'approved', daysAgo: 8 },
  {
    taskIndex: 19,
    status: 'rejected',
    daysAgo: 6,
    adminNote: 'در اسکرین ارسالی لایک دیده نمی‌شد.',
  },
  { taskIndex: 20, status: 'expired', daysAgo: 9 },
  { taskIndex: 21, status: 'auto_verified', daysAgo: 12 },
  { taskIndex: 22, status: 'approved', daysAgo: 7 },
];

/**
 * A target, not a starting value: seedStore books whatever credit is missing to reach it, so
 * changing a reward or the payout moves that credit and leaves this figure alone.
 */
export const workerBalance = 120000;
/**
 * Reached in the same way through the first top-up, so a new active task makes that deposit larger
 * by its whole budget.
 */
export const sponsorBalance = 2000000;
/**
 * Shared by the payout record and its three ledger lines, so the two can't disagree.
 */
export const paidPayout = 60000;
