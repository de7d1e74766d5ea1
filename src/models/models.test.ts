/*
 * Pins down how strictly each model reads its JSON. TaskItem throws on a wrong required field,
 * completions fill gaps with defaults, and SessionUser also takes numbers written as texts. Most
 * inputs go through parseJson rather than object literals, because the decoders treat 1500 and
 * 1500.0 differently and a plain JavaScript literal would lose that difference.
 */
import { parseJson, type JsonMap } from '../base/json';
import { CompletionItem, EvidenceGuide } from './completion';
import { SessionUser } from './sessionUser';
import { ReportInfo, TaskItem } from './task';
import { emojiForType } from './taskTypes';

const json = (text: string) => parseJson(text) as JsonMap;

/**
 * A valid task with `extra` spliced in before the closing brace, so a non-empty `extra` must begin
 * with a comma.
 */
const task = (extra: string) =>
  json(
    `{"id":7,"type":"follow","type_label":"فالو","title":"t","verifiability":"auto","reward":1500,"remaining":3${extra}}`,
  );

describe('TaskItem.fromJson', () => {
  it('reads a full task', () => {
    const item = TaskItem.fromJson(
      task(
        ',"description":null,"target_post_url":12,"target_ig_username":"acme","report":{"reason_labels":["a"],"report_texts":["x",null],"instructions":[{"title":"s1"},{"detail":5}]}',
      ),
    );
    // A null description is accepted, whereas a numeric one fails in the cases below.
    expect(item).toMatchObject({ id: 7, reward: 1500, remaining: 3, description: null });
    // Link and username fields take any non-null value in its text form, so the number 12 becomes
    // '12'.
    expect(item.targetPostUrl).toBe('12');
    expect(item.requiredCommentText).toBeNull();
    expect(item.emoji).toBe('➕');
    // Only a null list is treated as empty; a null inside a list is turned into the text 'null'.
    expect(item.report?.reportTexts).toEqual(['x', 'null']);
    // A step without a title gets an empty text, but one without a detail gets null.
    expect(item.report?.instructions.map((s) => [s.title, s.detail])).toEqual([
      ['s1', null],
      ['', '5'],
    ]);
  });

  // The fraction case holds even for 1500.0: it is parsed as a JsonFloat, not a number, so
  // strictInt refuses it although its value is whole.
  it.each([
    ['a reward written with a fraction', ',"reward":1500.0'],
    ['a numeric description', ',"description":5'],
    ['a missing title', ',"title":null'],
    ['a text id', ',"id":"7"'],
    ['a report whose reason_path is a text', ',"report":{"reason_path":"a"}'],
    ['a report whose instructions hold a text', ',"report":{"instructions":["a"]}'],
    ['report_texts that are not a list', ',"report":{"report_texts":"a"}'],
  ])('fails on %s', (_, extra) => {
    // Later keys win in the object, so each case overrides one valid field.
    expect(() => TaskItem.fromJson(task(extra))).toThrow();
  });

  it.each([
    ['missing', '', null, null],
    ['null', ',"asset_url":null,"asset_caption":null', null, null],
    [
      'texts',
      ',"asset_url":"/api/tasks/7/asset","asset_caption":"تخفیف یلدا"',
      '/api/tasks/7/asset',
      'تخفیف یلدا',
    ],
    ['numbers, in their text form', ',"asset_url":12,"asset_caption":1500.50', '12', '1500.50'],
  ])('reads a repost picture and caption that are %s', (_, extra, url, caption) => {
    // The caption 1500.50 keeps its last zero, which shows that the text form follows the digits
    // as written and not the numeric value.
    const item = TaskItem.fromJson(task(extra));
    expect([item.assetUrl, item.assetCaption]).toEqual([url, caption]);
  });

  // A report of the wrong kind is dropped and the task kept, while a report object with a
  // malformed list inside fails the task.
  it('ignores a report that is not an object', () => {
    expect(TaskItem.fromJson(task(',"report":[1]')).report).toBeNull();
  });
});

describe('CompletionItem.fromJson', () => {
  it('reads the task summary leniently', () => {
    const item = CompletionItem.fromJson(
      json(
        '{"id":3,"status":"auto_failed","is_paid":1,"needs_action":true,"task":{"id":9,"reward":1500.9,"type":"Follow"},"evidence_guide":{"steps":["a",2]}}',
      ),
    );
    // Flags are true only for a JSON true, so the 1 sent for is_paid reads as false.
    expect(item.isPaid).toBe(false);
    expect(item.needsAction).toBe(true);
    expect(item.task).toMatchObject({ id: 9, reward: 1500, title: '', typeLabel: '' });
    // Type codes are case-sensitive: 'Follow' has no entry and gets the fallback star.
    expect(item.task?.emoji).toBe('⭐');
    expect(item.evidenceGuide).toMatchObject({
      title: 'ارسال مدرک',
      steps: ['a', '2'],
      noteHint: '',
    });
  });

  it.each([
    ['no task', '{"id":1}'],
    ['a task that is a list', '{"id":1,"task":[1]}'],
  ])('decodes with %s as no task', (_, text) => {
    expect(CompletionItem.fromJson(json(text)).task).toBeNull();
  });

  // Contrast with TaskItem, where a reward of 1500.0 throws. Cutting goes toward zero, so -2.7
  // gives -2, not -3.
  it('reads a reward of 1500.0 inside a completion as 1500 and a numeric text as 0', () => {
    const reward = (value: string) =>
      CompletionItem.fromJson(json(`{"id":1,"task":{"id":2,"reward":${value}}}`)).task?.reward;
    expect(reward('1500.0')).toBe(1500);
    expect(reward('"1500"')).toBe(0);
    expect(reward('-2.7')).toBe(-2);
  });

  // The id stays strict even in this lenient record: 1.0 is a JsonFloat and is refused.
  it('needs an integer id', () => {
    expect(() => CompletionItem.fromJson(json('{"id":1.0}'))).toThrow();
  });
});

describe('EvidenceGuide and ReportInfo', () => {
  it('defaults the guide title', () => {
    expect(EvidenceGuide.fromJson({}).title).toBe('ارسال مدرک');
  });

  it('reads null lists as empty', () => {
    expect(ReportInfo.fromJson(json('{"reason_labels":null}')).reasonLabels).toEqual([]);
    // An undefined list, as from a missing key, gives the same empty result as null.
    expect(ReportInfo._strList(undefined)).toEqual([]);
  });
});

describe('SessionUser', () => {
  it('reads numeric texts and defaults', () => {
    const user = SessionUser.fromJson(json('{"id":"42","wallet_balance":"1500"}'));
    expect(user).toMatchObject({
      id: 42,
      walletBalance: 1500,
      name: '',
      phone: '',
      role: 'user',
      igVerified: false,
    });
    expect(user.isSponsor).toBe(false);
  });

  // A balance that can't be read becomes 0 instead of failing the user. That includes 1500.0,
  // which a completion's reward would read as 1500.
  it.each([
    ['1500.0', 0],
    ['"abc"', 0],
    ['null', 0],
    ['2500', 2500],
  ])('reads wallet_balance %s as %s', (value, expected) => {
    expect(SessionUser.fromJson(json(`{"id":1,"wallet_balance":${value}}`)).walletBalance).toBe(
      expected,
    );
  });

  // Neither 1 nor the text "true" verifies the user; the check is for the boolean itself.
  it.each(['1', '"true"', 'null'])('reads ig_verified %s as not verified', (value) => {
    expect(SessionUser.fromJson(json(`{"id":1,"ig_verified":${value}}`)).igVerified).toBe(false);
  });

  // The same reader serves the id and the balance, but with no usable id there is no user, so
  // these throw.
  it.each(['null', '"x"', '1.5', '{}'])('fails on id %s', (value) => {
    expect(() => SessionUser.fromJson(json(`{"id":${value}}`))).toThrow();
  });

  // Admins count as sponsors too, and the role is compared with its exact case.
  it.each([
    ['sponsor', true],
    ['admin', true],
    ['user', false],
    ['Sponsor', false],
  ])('role %s is a sponsor: %s', (role, sponsor) => {
    expect(SessionUser.fromJson({ id: 1, role }).isSponsor).toBe(sponsor);
  });

  // Guards the key names: if toJson wrote a key that fromJson doesn't read, the field would come
  // back as its default and the comparison would fail.
  it('survives a round trip through toJson', () => {
    const user = SessionUser.fromJson(
      json(
        '{"id":5,"name":"Ali","phone":"0912","role":"admin","ig_verified":true,"wallet_balance":9}',
      ),
    );
    expect(SessionUser.fromJson(user.toJson())).toEqual(user);
  });
});

describe('emojiForType', () => {
  // 'toString' exists on every plain object by inheritance, so a bare table lookup would return a
  // function instead of the star.
  it.each([
    ['follow', '➕'],
    ['like', '\u2764\uFE0F'],
    ['story_view', '\u{1F441}'],
    ['direct_message', '\u2709\uFE0F'],
    ['repost_post', '\u{1F5BC}'],
    ['report', '🚩'],
    ['Follow', '⭐'],
    ['', '⭐'],
    ['toString', '⭐'],
  ])('%j shows %s', (type, emoji) => expect(emojiForType(type)).toBe(emoji));
});
