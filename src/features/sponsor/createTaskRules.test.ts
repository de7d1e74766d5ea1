/*
 * Follows a sponsor's typed text from raw input to the multipart entries sent for a new task. The
 * parsing cases fix which usernames and amounts are readable, the validation cases fix which
 * message stops a submit, and the payload cases fix the entry names, values and order. Form cases
 * start from one filled-in follow form and override only the fields they are about. Validation and
 * payload building are separate steps: an amount can pass the first and still throw in the second,
 * so both are covered.
 */
import type { FilePart } from '../../core/api/multipart';
import {
  type CreateTaskFields,
  _cleanUsername,
  _recalcCapacity,
  _targetHint,
  targetTakesLink,
  validateForm,
  buildTaskPayload,
  kTaskTypes,
  parseDecimalInt,
} from './createTaskRules';

/**
 * The defaults form a valid follow task, so a case fails only for what it overrides. Title and
 * target carry outer spaces, so payload cases that keep them also check trimming. `overrides` is
 * spread last and replaces whole values: a given `reasonKeys` takes the place of the default list
 * and is not merged with it.
 */
const fill = (overrides: Partial<CreateTaskFields> = {}): CreateTaskFields => ({
  selectedType: 'follow',
  title: ' کمپین ',
  target: ' @Some_User ',
  commentKeyword: '',
  budget: '10000',
  reward: '300',
  reportOnPost: true,
  reasonKeys: [],
  reportTextList: [],
  customStepList: [],
  hasImage: false,
  ...overrides,
});

/**
 * The file travels apart from `hasImage`: `validateForm` reads only the flag, `buildTaskPayload`
 * only its second argument. A case that should look like a form with a picked image has to set
 * both.
 */
const asset: FilePart = {
  bytes: new Uint8Array([1]),
  filename: 'a.png',
  contentType: 'image/png',
  uri: 'file:///a.png',
};

/** Names and values in order; the file part shows as its file name. */
function entries(fields: CreateTaskFields, file: FilePart | null = null) {
  // Text entries have a `value` and file entries a `file`. The `file:` prefix keeps a file part
  // from comparing equal to a text field that merely holds `a.png`.
  return buildTaskPayload(fields, file).entries.map((e) =>
    'value' in e ? [e.name, e.value] : [e.name, `file:${e.file.filename}`],
  );
}

describe('kTaskTypes', () => {
  it('offers the ten types in order with their emoji', () => {
    // Emoji and label are joined into one string, so a type paired with another type's emoji fails
    // as surely as a wrong order does.
    expect(kTaskTypes.map((t) => `${t.emoji} ${t.label}`)).toEqual([
      '➕ فالو اکانت',
      '❤️ لایک پست',
      '💬 کامنت',
      '👁 دیدن استوری',
      '🔖 سیو پست',
      '✉️ ارسال دایرکت',
      '🔗 کلیک لینک',
      '📤 بازنشر استوری',
      '🖼 بازنشر پست',
      '🚩 ریپورت',
    ]);
    // U+FE0F is the invisible selector that asks for the coloured emoji form. Its loss would be
    // hard to spot in the list above, so the heart (index 1) and the envelope (index 5) are
    // checked for it by code point.
    expect(kTaskTypes[1]?.emoji.endsWith('\uFE0F')).toBe(true);
    expect(kTaskTypes[5]?.emoji.endsWith('\uFE0F')).toBe(true);
  });
});

describe('_cleanUsername', () => {
  it.each([
    ['some_user', 'some_user'],
    ['  @Some_User  ', 'some_user'],
    ['https://www.instagram.com/Some_User/?igsh=abc123', 'some_user'],
    ['https://instagram.com/some.user?utm_source=ig_web_copy_link', 'some.user'],
    ['instagram.com/some_user/', 'some_user'],
    ['HTTPS://WWW.INSTAGRAM.COM/Some_User', 'some_user'],
    ['https://www.instagram.com//some_user//', 'some_user'],
    ['https://www.instagram.com/some_user#top', 'some_user'],
    ['https://www.instagram.com/stories/some_user/3123456789/', 'stories'],
    ['https://www.instagram.com/@Some_User', 'some_user'],
    ['some_user/', 'some_user'],
    ['@@twice', '@twice'],
    ['user@name', 'username'],
    // The dot of the domain is literal, so a look-alike is not cut.
    ['instagramXcom/some_user', 'instagramxcom'],
    ['', ''],
  ])('%j gives %j', (input, expected) => {
    expect(_cleanUsername(input)).toBe(expected);
  });
});

describe('_recalcCapacity', () => {
  // Division cuts toward zero: 10000 / 300 gives 33, and -1000 / 300 gives -3 where rounding down
  // would give -4. A reward below 1 returns 0 before the division, which for a BigInt zero would
  // throw. Unreadable text counts as 0 instead of throwing, so `5,00` with a reward of 100 gives 0
  // while the sponsor is still typing.
  it.each([
    ['10000', '300', 33],
    ['250', '300', 0],
    ['10000', '0', 0],
    ['10000', '', 0],
    ['', '300', 0],
    ['-1000', '300', -3],
    ['1000', '-5', 0],
    ['5,000', '100', 50],
    ['۵۰۰۰', '۱۰۰', 50],
    ['5,00', '100', 0],
    ['9000', '1', 9000],
    ['9223372036854775807', '9223372036854775807', 1],
  ])('budget %j, reward %j give %d', (budget, reward, capacity) => {
    expect(_recalcCapacity(budget, reward)).toBe(capacity);
  });
});

describe('parseDecimalInt', () => {
  // A comma is accepted only between groups of three digits, so `5,00` is refused where `5,000` is
  // read. `۵٫۵` holds the Persian decimal separator, a different character from the thousands
  // separator in `۱۰٬۰۰۰`. The last value is 2^63, one past the largest signed 64-bit integer.
  it.each(['5,00', '۵٫۵', '12.5', '1e3', '0x10', 'abc', '', ' ', '9223372036854775808'])(
    'refuses %j with the Persian field text',
    (text) => {
      expect(() => parseDecimalInt(text)).toThrow('مبلغ باید عدد صحیح و بدون اعشار باشد');
    },
  );

  it('reads a whole number as a Persian user types it', () => {
    expect(parseDecimalInt('۵۰۰۰').toString()).toBe('5000');
    expect(parseDecimalInt('5,000').toString()).toBe('5000');
    expect(parseDecimalInt('۱۰٬۰۰۰').toString()).toBe('10000');
  });

  it('reads a plain decimal integer', () => {
    expect(parseDecimalInt('007').toString()).toBe('7');
    expect(parseDecimalInt('-12').toString()).toBe('-12');
    // This is 2^63 - 1, the top of the accepted range. It lies above 2^53, so a plain number could
    // not hold it exactly; the full digits show that the value stays a bigint.
    expect(parseDecimalInt('9223372036854775807').toString()).toBe('9223372036854775807');
  });
});

describe('validateForm', () => {
  // Several rows break two rules at once to fix which message wins: type, then fields, then report
  // path, then image. The report row with an empty title also has no reasons, because the default
  // `reasonKeys` is empty, yet it gets the fields message. Title and target are trimmed before the
  // emptiness check, while budget and reward are compared with `''` as typed. A budget of one
  // space therefore passes here and is refused by `parseDecimalInt` when the payload is built.
  it.each<[string, Partial<CreateTaskFields>, string | null]>([
    ['no type (before anything else)', { selectedType: null, title: '' }, 'نوع تسک را انتخاب کن.'],
    ['blank title', { title: '   ' }, 'عنوان، هدف، بودجه و مبلغ هر انجام را پر کن.'],
    ['blank target', { target: ' ' }, 'عنوان، هدف، بودجه و مبلغ هر انجام را پر کن.'],
    ['empty budget', { budget: '' }, 'عنوان، هدف، بودجه و مبلغ هر انجام را پر کن.'],
    ['empty reward', { reward: '' }, 'عنوان، هدف، بودجه و مبلغ هر انجام را پر کن.'],
    [
      'report without a path, before the missing fields of no other rule',
      { selectedType: 'report', hasImage: false },
      'حداقل یک گزینه از مسیر دلایل ریپورت را انتخاب کن.',
    ],
    [
      'fields come before the report path',
      { selectedType: 'report', title: '' },
      'عنوان، هدف، بودجه و مبلغ هر انجام را پر کن.',
    ],
    ['repost without an image', { selectedType: 'repost_post' }, 'تصویر بازنشر را انتخاب کن.'],
    [
      'repost without a caption asks for the fields first',
      { selectedType: 'repost_story', target: '' },
      'عنوان، هدف، بودجه و مبلغ هر انجام را پر کن.',
    ],
    ['a blank budget is not trimmed: it passes', { budget: ' ' }, null],
    ['a budget with a separator passes', { budget: '5,000' }, null],
    ['repost with an image', { selectedType: 'repost_post', hasImage: true }, null],
    ['report with a path', { selectedType: 'report', reasonKeys: ['nudity'] }, null],
  ])('%s', (_, overrides, message) => {
    expect(validateForm(fill(overrides))).toBe(message);
  });
});

describe('buildTaskPayload', () => {
  // The four rows that open every payload, with the values the defaults of `fill` lead to. The
  // empty type only holds the first place until `withType` replaces that row.
  const head = [
    ['type', ''],
    ['title', 'کمپین'],
    ['total_budget', '10000'],
    ['reward_per_action', '300'],
  ];
  const withType = (type: string) => [['type', type], ...head.slice(1)];

  // The last column lists only what follows the four common rows. A file is sent whenever one is
  // passed, whatever the type, as the like row with an image shows. Its place varies: after the
  // target or caption for other types, but ahead of both target and configuration for a report,
  // whose rows are added last. `report_config` is compared as text, so key order and the absence
  // of spaces count too.
  it.each<[string, Partial<CreateTaskFields>, FilePart | null, string[][]]>([
    ['follow', { selectedType: 'follow' }, null, [['target_ig_username', 'some_user']]],
    [
      'story_view',
      { selectedType: 'story_view', target: 'https://instagram.com/Star/' },
      null,
      [['target_ig_username', 'star']],
    ],
    [
      'link_click',
      { selectedType: 'link_click', target: ' https://shop.example/a ' },
      null,
      [['target_link_url', 'https://shop.example/a']],
    ],
    ...(['like', 'save', 'direct_message'] as const).map(
      (type): [string, Partial<CreateTaskFields>, FilePart | null, string[][]] => [
        type,
        { selectedType: type, target: ' https://instagram.com/p/XYZ ' },
        null,
        [['target_post_url', 'https://instagram.com/p/XYZ']],
      ],
    ),
    [
      'comment with an empty keyword',
      { selectedType: 'comment', target: 'https://instagram.com/p/C1' },
      null,
      [
        ['target_post_url', 'https://instagram.com/p/C1'],
        ['required_comment_text', ''],
      ],
    ],
    [
      'comment with a keyword',
      { selectedType: 'comment', target: 'https://instagram.com/p/C1', commentKeyword: ' عالی ' },
      null,
      [
        ['target_post_url', 'https://instagram.com/p/C1'],
        ['required_comment_text', 'عالی'],
      ],
    ],
    [
      'repost_post',
      { selectedType: 'repost_post', target: ' کپشن ', hasImage: true },
      asset,
      [
        ['asset_caption', 'کپشن'],
        ['asset', 'file:a.png'],
      ],
    ],
    [
      'repost_story',
      { selectedType: 'repost_story', target: 'متن', hasImage: true },
      asset,
      [
        ['asset_caption', 'متن'],
        ['asset', 'file:a.png'],
      ],
    ],
    [
      'like with an image kept from a repost type',
      { selectedType: 'like', target: 'https://instagram.com/p/L', hasImage: true },
      asset,
      [
        ['target_post_url', 'https://instagram.com/p/L'],
        ['asset', 'file:a.png'],
      ],
    ],
    [
      'report on a post',
      { selectedType: 'report', target: ' https://instagram.com/p/R ', reasonKeys: ['nudity'] },
      null,
      [
        ['target_post_url', 'https://instagram.com/p/R'],
        [
          'report_config',
          '{"target_kind":"post","reason_path":["nudity"],"report_texts":[],"custom_steps":[]}',
        ],
      ],
    ],
    [
      'report on a profile, an image kept from before goes ahead of the report rows',
      {
        selectedType: 'report',
        reportOnPost: false,
        target: 'https://www.instagram.com/Bad.Actor/',
        reasonKeys: ['report_account', 'underage'],
        reportTextList: ['متن "یک"'],
        customStepList: ['گام'],
        hasImage: true,
      },
      asset,
      [
        ['asset', 'file:a.png'],
        ['target_ig_username', 'bad.actor'],
        [
          'report_config',
          '{"target_kind":"profile","reason_path":["report_account","underage"],' +
            '"report_texts":["متن \\"یک\\""],"custom_steps":["گام"]}',
        ],
      ],
    ],
  ])('%s', (_, overrides, file, tail) => {
    // The expected type is read back from the merged fields, so a row that overrides
    // `selectedType` needs no second copy of it. The `?? ''` only satisfies the nullable type; a
    // null type would make `buildTaskPayload` throw first.
    const fields = fill(overrides);
    expect(entries(fields, file)).toEqual([...withType(fields.selectedType ?? ''), ...tail]);
  });

  it('sends the numbers as decimal text of the parsed integer', () => {
    // Both amounts are rewritten from the parsed bigint, so a plus sign and leading zeros vanish:
    // `+0100` becomes `100`. The slice skips type and title.
    const sent = entries(fill({ budget: '+0100', reward: '007' }));
    expect(sent.slice(2, 4)).toEqual([
      ['total_budget', '100'],
      ['reward_per_action', '7'],
    ]);
  });

  it('throws on a budget or reward that is not a decimal integer', () => {
    // Amounts are parsed while the form is being put together, so a bad one throws before any form
    // is returned. In the second check the default budget is valid, which leaves the reward as the
    // cause.
    expect(() => buildTaskPayload(fill({ budget: '5,00' }), null)).toThrow(
      'مبلغ باید عدد صحیح و بدون اعشار باشد',
    );
    expect(() => buildTaskPayload(fill({ reward: '3.5' }), null)).toThrow();
  });
});

describe('target input', () => {
  // Hint and link flag share a table because they describe the same input and must agree.
  // `reportOnPost` changes the result only for `report`: true asks for a post link, false for a
  // username. For the repost types the target is a caption, so it takes no link.
  it.each<[Parameters<typeof _targetHint>[0], boolean, string, boolean]>([
    ['follow', true, 'یوزرنیم اکانت هدف، مثل darvik_ir', false],
    ['story_view', true, 'یوزرنیم اکانت هدف، مثل darvik_ir', false],
    ['link_click', true, 'آدرس کامل لینک سایت (https://...)', true],
    ['repost_story', true, 'کپشن/متن همراه تصویر', false],
    ['repost_post', true, 'کپشن/متن همراه تصویر', false],
    ['report', false, 'یوزرنیم پروفایل هدف، مثل darvik_ir', false],
    ['report', true, 'لینک پست هدف، مثل instagram.com/p/XXXX', true],
    ['like', true, 'لینک پست هدف، مثل instagram.com/p/XXXX', true],
    ['comment', true, 'لینک پست هدف، مثل instagram.com/p/XXXX', true],
    ['save', true, 'لینک پست هدف، مثل instagram.com/p/XXXX', true],
    ['direct_message', true, 'لینک پست هدف، مثل instagram.com/p/XXXX', true],
  ])('%s (on a post: %s)', (type, onPost, hint, link) => {
    expect(_targetHint(type, onPost)).toBe(hint);
    expect(targetTakesLink(type, onPost)).toBe(link);
  });
});
