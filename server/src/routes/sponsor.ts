/*
 * Lets sponsors create, list and close their tasks, and serves the catalogue of report reasons.
 * Creating a task reads the common fields, fills a draft that starts with every target field null,
 * and lets the task type decide which of them to read. The read helpers record problems in the
 * shared Checks object and still return a value, so one reply can list the errors of several
 * fields. The draft reaches sponsorTasks.create only after throwIfAny has let it pass, so a
 * helper's return value must not be used before that.
 */
import type { FastifyInstance } from 'fastify';

import {
  type ReportTargetKind,
  type TaskType,
  isTaskType,
  labelsForPath,
  postReasons,
  profileReasons,
  reportLimits,
} from '../catalog';
import type { Backend } from '../domain';
import {
  Checks,
  type Input,
  authenticate,
  cleanIgUsername,
  fileOf,
  idParam,
  inputOf,
  isHttpUrl,
  isIgUsername,
  notFound,
  requireSponsor,
  trimmed,
  wholeNumber,
} from '../http';
import { type StoredFile, detectImageType } from '../images';
import type { TaskDraft } from '../sponsorTasks';
import type { ReportConfig } from '../store';
import { sponsorTaskView } from '../views';

const minReward = 100;
const maxBudget = 10_000_000_000;

/**
 * An absent list is valid and becomes empty, while a wrong type is an error and also gives an
 * empty list. A list that is too long is returned whole, with its error recorded.
 */
function textList(value: unknown, limit: number, checks: Checks, field: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) {
    checks.add(field, 'باید فهرستی از متن باشد.');
    return [];
  }
  // Blank items are dropped before counting, so with a limit of 3 the list "a", " ", "b", "c"
  // still passes.
  const items = (value as string[]).map((v) => v.trim()).filter((v) => v !== '');
  if (items.length > limit) checks.add(field, `حداکثر ${limit} مورد.`);
  if (items.some((v) => v.length > 300)) checks.add(field, 'هر مورد حداکثر ۳۰۰ کاراکتر باشد.');
  return items;
}

function readReportConfig(input: Input, checks: Checks): ReportConfig | null {
  const raw = input.report_config;
  let parsed: unknown = raw;
  // The configuration may arrive as a JSON string, as in a form field, or as an object already
  // parsed from a JSON body. Both meet in the same checks below.
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      checks.add('report_config', 'تنظیمات ریپورت JSON معتبر نیست.');
      return null;
    }
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    checks.add('report_config', 'تنظیمات ریپورت را بفرست.');
    return null;
  }
  const o = parsed as Record<string, unknown>;
  const kind = o.target_kind;
  if (kind !== 'post' && kind !== 'profile') {
    checks.add('report_config', 'هدف ریپورت باید پست یا پروفایل باشد.');
    return null;
  }
  const reasonPath = textList(o.reason_path, reportLimits.reasons, checks, 'reason_path');
  // textList returns an empty list for a wrong type too, so the has test keeps a second,
  // misleading message from being added for the same field.
  if (reasonPath.length === 0 && !checks.has('reason_path')) {
    checks.add('reason_path', 'حداقل یک گزینه از مسیر دلایل ریپورت را انتخاب کن.');
  } else if (reasonPath.length > 0 && !labelsForPath(kind, reasonPath)) {
    checks.add('reason_path', 'مسیر دلایل ریپورت با فهرست دلایل نمی‌خواند.');
  }
  // Returned even when the reason path was faulty, because the caller needs the target kind to go
  // on and check the target field in the same pass.
  return {
    targetKind: kind as ReportTargetKind,
    reasonPath,
    reportTexts: textList(o.report_texts, reportLimits.texts, checks, 'report_texts'),
    customSteps: textList(o.custom_steps, reportLimits.steps, checks, 'custom_steps'),
  };
}

/**
 * A malformed name is returned along with its recorded error; null means that nothing was entered.
 */
function readUsername(input: Input, checks: Checks): string | null {
  const name = cleanIgUsername(trimmed(input, 'target_ig_username'));
  if (name === '') checks.add('target_ig_username', 'یوزرنیم اکانت هدف را وارد کن.');
  else if (!isIgUsername(name)) checks.add('target_ig_username', 'یوزرنیم اکانت هدف معتبر نیست.');
  return name || null;
}

function readUrl(input: Input, checks: Checks, field: string, missing: string): string | null {
  const url = trimmed(input, field);
  if (url === '') checks.add(field, missing);
  else if (!isHttpUrl(url)) checks.add(field, 'آدرس باید کامل و با https:// باشد.');
  return url || null;
}

/** Other workers' browsers load the repost picture: keep it only as the image its bytes show. */
function servedImage(file: StoredFile, checks: Checks): StoredFile | null {
  // The type found in the bytes replaces the one the uploader declared. Spreading the file into a
  // new object leaves the uploaded record itself unchanged.
  const type = detectImageType(file.data);
  if (!type) {
    checks.add('asset', 'فایل بازنشر باید تصویر JPEG، PNG یا WebP باشد.');
    return null;
  }
  return { ...file, mimetype: type };
}

export function sponsorRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;

  app.get('/tasks/report-reasons', async (request) => {
    authenticate(store, request);
    return { post: postReasons, profile: profileReasons };
  });

  app.get('/tasks/mine', async (request) => {
    const sponsor = requireSponsor(store, request);
    // filter yields a new array, so the sort does not disturb the store. Higher ids come first.
    const mine = [...store.tasks.values()]
      .filter((t) => t.sponsorId === sponsor.id)
      .sort((a, b) => b.id - a.id);
    return { data: mine.map((t) => sponsorTaskView(store, t)) };
  });

  app.post('/tasks', async (request, reply) => {
    const sponsor = requireSponsor(store, request);
    const input = inputOf(request);
    const checks = new Checks();

    const typeText = trimmed(input, 'type');
    // The cast on the next line proves nothing by itself; the second isTaskType test before the
    // switch is what keeps unknown text out of it.
    if (!isTaskType(typeText)) checks.add('type', 'نوع تسک را انتخاب کن.');
    const type = typeText as TaskType;
    const title = trimmed(input, 'title');
    if (title === '') checks.add('title', 'عنوان تسک را وارد کن.');
    else if (title.length > 120) checks.add('title', 'عنوان حداکثر ۱۲۰ کاراکتر باشد.');
    const description = trimmed(input, 'description');
    if (description.length > 1000) checks.add('description', 'توضیح حداکثر ۱۰۰۰ کاراکتر باشد.');

    const budget = wholeNumber(input, 'total_budget');
    const reward = wholeNumber(input, 'reward_per_action');
    if (budget === undefined) checks.add('total_budget', 'کل بودجه را به تومان و با عدد وارد کن.');
    if (reward === undefined) {
      checks.add('reward_per_action', 'مبلغ هر انجام را به تومان و با عدد وارد کن.');
    } else if (reward < minReward) {
      checks.add('reward_per_action', `مبلغ هر انجام حداقل ${minReward} تومان است.`);
    }
    if (budget !== undefined && budget > maxBudget)
      checks.add('total_budget', 'بودجه بیش از حد است.');
    // The comparison runs only when the reward is itself acceptable, so a reward that is too low
    // does not also raise a budget error. With a reward of 500, a budget of 400 is refused and 500
    // is enough for one action.
    if (budget !== undefined && reward !== undefined && reward >= minReward && budget < reward) {
      checks.add('total_budget', 'کل بودجه باید دست‌کم به اندازه مبلغ یک انجام باشد.');
    }

    // The zeros only satisfy the draft's type: a missing reward or budget has already recorded an
    // error, so they do not reach create.
    const draft: TaskDraft = {
      type,
      title,
      description: description || null,
      reward: reward ?? 0,
      budget: budget ?? 0,
      targetIgUsername: null,
      targetPostUrl: null,
      targetLinkUrl: null,
      requiredCommentText: null,
      assetCaption: null,
      asset: null,
      report: null,
    };

    if (isTaskType(typeText)) {
      // Each type reads just the fields it needs; anything else the client sent is ignored and
      // stays null in the draft.
      switch (type) {
        case 'follow':
        case 'story_view':
          draft.targetIgUsername = readUsername(input, checks);
          break;
        case 'like':
        case 'save':
        case 'direct_message':
          draft.targetPostUrl = readUrl(
            input,
            checks,
            'target_post_url',
            'لینک پست هدف را وارد کن.',
          );
          break;
        case 'comment': {
          draft.targetPostUrl = readUrl(
            input,
            checks,
            'target_post_url',
            'لینک پست هدف را وارد کن.',
          );
          // The keyword is optional, unlike the post address: an empty one is stored as null and
          // raises no error.
          const keyword = trimmed(input, 'required_comment_text');
          if (keyword.length > 200) {
            checks.add('required_comment_text', 'کلیدواژه حداکثر ۲۰۰ کاراکتر باشد.');
          }
          draft.requiredCommentText = keyword || null;
          break;
        }
        case 'link_click':
          draft.targetLinkUrl = readUrl(
            input,
            checks,
            'target_link_url',
            'آدرس لینک سایت را وارد کن.',
          );
          break;
        case 'repost_story':
        case 'repost_post': {
          const caption = trimmed(input, 'asset_caption');
          if (caption === '') checks.add('asset_caption', 'کپشن یا متن همراه تصویر را وارد کن.');
          else if (caption.length > 2200) checks.add('asset_caption', 'کپشن بیش از حد بلند است.');
          draft.assetCaption = caption || null;
          // The picture must come as an uploaded file. If its bytes are not an accepted image,
          // servedImage records the error and the asset stays null.
          const asset = fileOf(request, 'asset');
          if (!asset) checks.add('asset', 'تصویر بازنشر را بفرست.');
          else draft.asset = servedImage(asset, checks);
          break;
        }
        case 'report': {
          const report = readReportConfig(input, checks);
          draft.report = report;
          // When the configuration could not be read, report is null and neither branch runs; its
          // own error is already recorded. Otherwise a post report needs an address and a profile
          // report a username.
          if (report?.targetKind === 'post') {
            draft.targetPostUrl = readUrl(
              input,
              checks,
              'target_post_url',
              'لینک پست هدف را وارد کن.',
            );
          } else if (report?.targetKind === 'profile') {
            draft.targetIgUsername = readUsername(input, checks);
          }
          break;
        }
      }
    }
    // The gate for all the checks above: past this line the type is known, both amounts are
    // present and within their limits, and the fields required by the type are filled.
    checks.throwIfAny();

    const task = backend.sponsorTasks.create(sponsor, draft);
    reply.code(201);
    // The balance is read after create has run, so the reply includes whatever that call did to
    // it.
    return { ...sponsorTaskView(store, task), balance: sponsor.balance };
  });

  app.post('/tasks/:id/close', async (request) => {
    const sponsor = requireSponsor(store, request);
    const task = store.tasks.get(idParam(request));
    // Admins may close any sponsor's task. For others, a task they do not own looks the same as
    // one that does not exist.
    if (!task || (task.sponsorId !== sponsor.id && sponsor.role !== 'admin')) {
      throw notFound('این تسک پیدا نشد.');
    }
    // The refund is measured as the change in the owner's balance around close: 2000 before and
    // 5000 after gives 3000. The owner is looked up through the task because the caller may be an
    // admin. There must be no await between the two reads, or another request could alter the
    // balance and distort the figure. An owner who is gone counts as 0 both times.
    const before = store.users.get(task.sponsorId)?.balance ?? 0;
    backend.sponsorTasks.close(task);
    const after = store.users.get(task.sponsorId)?.balance ?? 0;
    return { ...sponsorTaskView(store, task), refunded: after - before, balance: after };
  });
}
