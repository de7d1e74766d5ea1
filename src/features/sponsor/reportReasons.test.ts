/*
 * Exercises the tree of report reasons, from parsing the backend's JSON to walking it by a path of
 * keys, labelling keys and loading it with a built-in catalogue to fall back on. The same cases
 * cover the three capped lists a report is made of: reasons, texts and custom steps. List changes
 * come back as a result, either a new list or a refusal text, with null for blank input. One small
 * parsed tree is shared by the walking and labelling cases, so they must leave it unchanged.
 */
import { fakeBackend } from '../../../test/fakes';
import {
  _ReasonNode,
  _currentOptions,
  findNode,
  reasonLabelFor,
  _loadReasons,
  _parseTree,
  _pickReason,
  addCustomStep,
  addReportText,
  kBuiltInPostReasons,
  kBuiltInProfileReasons,
  removeFirst,
} from './reportReasons';

/**
 * The key `deep` occurs twice, under `a` > `a1` and again at the root, with different labels to
 * show which one a lookup reached. `a2` has null children and `b` has none at all; both must act
 * as leaves.
 */
const tree = _parseTree([
  {
    key: 'a',
    label: 'A',
    children: [
      { key: 'a1', label: 'A1', children: [{ key: 'deep', label: 'Deep' }] },
      { key: 'a2', label: 'A2', children: null },
    ],
  },
  { key: 'b', label: 'B' },
  { key: 'deep', label: 'Shadowed' },
]);

describe('_ReasonNode.fromJson', () => {
  it('takes key and label in their text form, absent or null as empty', () => {
    const node = _ReasonNode.fromJson({ key: 7, label: null });
    expect([node.key, node.label, node.children]).toEqual(['7', '', []]);
  });

  // Each row is spread into arguments, so the second needs its double brackets to pass an array as
  // the value. Children may be absent or null, but any other value that is not a list is refused.
  it.each([['not an object'], [[{ key: 'x' }]], [{ key: 'x', children: 'no' }]])(
    'refuses %j',
    (value) => {
      expect(() => _ReasonNode.fromJson(value)).toThrow();
    },
  );
});

describe('_parseTree', () => {
  // A wrong container is tolerated here, whereas a malformed node throws. That difference decides
  // whether `_loadReasons` keeps an answer or drops it.
  it('gives an empty tree for anything but an array', () => {
    expect(_parseTree(undefined)).toEqual([]);
    expect(_parseTree(null)).toEqual([]);
    expect(_parseTree({ key: 'a' })).toEqual([]);
  });
});

describe('path walk', () => {
  // Each key is looked up only among the options the previous key opened. `b` is a root, so the
  // path `a`, `b` leads nowhere and offers nothing, just as an unknown key or a leaf does.
  it.each<[string[], string[]]>([
    [[], ['a', 'b', 'deep']],
    [['a'], ['a1', 'a2']],
    [['a', 'a1'], ['deep']],
    [['a', 'a1', 'deep'], []],
    [['a', 'a2'], []],
    [['b'], []],
    [['gone'], []],
    [['a', 'b'], []],
  ])('after %j offers %j', (keys, offered) => {
    expect(_currentOptions(tree, keys).map((n) => n.key)).toEqual(offered);
  });

  it('finds depth first, in order', () => {
    // The search goes down through `a` and `a1` before it tries the next root, so it meets `Deep`
    // ahead of `Shadowed`.
    expect(findNode(tree, 'deep')?.label).toBe('Deep');
    expect(findNode(tree, 'a2')?.label).toBe('A2');
    expect(findNode(tree, 'none')).toBeNull();
  });

  it('labels from the active tree, then post, then profile, else the key', () => {
    // Each lookup gets one step further: `deep` is in the active tree, `nudity` is missing from
    // the profile tree and comes from post, and `underage` is found in profile, below its root. A
    // key in no tree is shown as it is, so a reason that has gone still has a label.
    const trees = { post: kBuiltInPostReasons, profile: kBuiltInProfileReasons };
    expect(reasonLabelFor('deep', tree, trees)).toBe('Deep');
    expect(reasonLabelFor('nudity', kBuiltInProfileReasons, trees)).toBe('برهنگی یا فعالیت جنسی');
    expect(reasonLabelFor('underage', kBuiltInPostReasons, trees)).toBe('کودک زیر ۱۳ سال است');
    expect(reasonLabelFor('old_key', [], trees)).toBe('old_key');
  });
});

describe('limits', () => {
  const node = new _ReasonNode('k', 'K');

  it('takes up to 8 reasons and refuses the ninth', () => {
    let keys: string[] = [];
    for (let i = 0; i < 8; i++) {
      const change = _pickReason(keys, node);
      // The check narrows the result to the variant with a list, and makes a refusal before the
      // ninth pick fail here. The same node is picked each time, so the limit counts steps, not
      // distinct keys.
      if (!('list' in change)) throw new Error('refused early');
      keys = change.list;
    }
    expect(keys).toHaveLength(8);
    expect(_pickReason(keys, node)).toEqual({ refused: 'حداکثر ۸ مرحله.' });
  });

  it('takes up to 5 texts and 10 steps, trimmed, duplicates allowed, blanks ignored', () => {
    expect(addReportText(['x', 'x', 'x', 'x'], ' x ')).toEqual({ list: ['x', 'x', 'x', 'x', 'x'] });
    expect(addReportText(['1', '2', '3', '4', '5'], 'six')).toEqual({ refused: 'حداکثر ۵ متن.' });
    expect(addReportText([], '   ')).toBeNull();
    const nine = Array.from({ length: 9 }, (_, i) => String(i));
    expect(addCustomStep(nine, 'ten')).toEqual({ list: [...nine, 'ten'] });
    expect(addCustomStep([...nine, 'ten'], 'eleven')).toEqual({
      refused: 'حداکثر ۱۰ مرحله.',
    });
    // Blank input is judged before the limit: even a full list answers null, meaning nothing to
    // do, and not the refusal text.
    expect(addCustomStep([...nine, 'ten'], ' ')).toBeNull();
  });

  it('removes only the first equal entry', () => {
    // Since duplicates are allowed, removing every match would drop entries the sponsor meant to
    // keep. A value that is not in the list leaves it as it was.
    expect(removeFirst(['a', 'b', 'a'], 'a')).toEqual(['b', 'a']);
    expect(removeFirst(['a'], 'z')).toEqual(['a']);
  });
});

describe('_loadReasons', () => {
  const builtIn = { post: kBuiltInPostReasons, profile: kBuiltInProfileReasons };

  it('reads both trees from the backend', async () => {
    const backend = fakeBackend().on('GET /tasks/report-reasons', {
      json: { post: [{ key: 'p', label: 'P', children: [{ key: 'c', label: 'C' }] }] },
    });
    const trees = await _loadReasons(backend.api);
    expect(trees.post.map((n) => [n.key, n.children.map((c) => c.key)])).toEqual([['p', ['c']]]);
    // No profile in the answer: empty, not the built-in tree.
    expect(trees.profile).toEqual([]);
  });

  // The fallback is all or nothing. One bad node in `post` also discards the well-formed empty
  // `profile`, and both trees come from the built-in catalogue. A tree that is merely absent, as
  // in the test above, does not trigger it.
  it.each([
    ['a failed request', { status: 500, json: { message: 'x' } }],
    ['no connection', { networkError: true as const }],
    ['a body that is not an object', { json: [1, 2] }],
    ['an html page', { text: '<html>', status: 200 }],
    ['a node that is not an object', { json: { post: ['x'], profile: [] } }],
    ['children that are not a list', { json: { post: [{ key: 'a', children: {} }] } }],
  ])('falls back to the built-in catalogue on %s', async (_, reply) => {
    const backend = fakeBackend().on('GET /tasks/report-reasons', reply);
    expect(await _loadReasons(backend.api)).toEqual(builtIn);
  });

  it('has the built-in catalogue the form falls back to', () => {
    // The zeros show that each built-in post reason is a leaf, so one pick completes a path there.
    expect(kBuiltInPostReasons.map((n) => [n.key, n.label, n.children.length])).toEqual([
      ['dont_like', 'فقط دوست ندارم', 0],
      ['bullying', 'قلدری یا تماس ناخواسته', 0],
      ['suicide', 'خودکشی، آسیب به خود یا اختلالات خوردن', 0],
      ['violence_hate', 'خشونت، نفرت یا استثمار', 0],
      ['restricted_items', 'فروش یا تبلیغ اقلام محدود', 0],
      ['nudity', 'برهنگی یا فعالیت جنسی', 0],
      ['scam_spam', 'کلاهبرداری، تقلب یا اسپم', 0],
      ['false_info', 'اطلاعات نادرست', 0],
      ['ip', 'مالکیت معنوی', 0],
      ['unlawful', 'گزارش به‌عنوان غیرقانونی', 0],
    ]);
    expect(kBuiltInProfileReasons.map((n) => [n.key, n.label])).toEqual([
      ['report_account', 'گزارش اکانت'],
    ]);
    // Profile reasons sit one level down, so a full path has two keys, such as `report_account`
    // then `underage`.
    expect(kBuiltInProfileReasons[0]?.children.map((n) => [n.key, n.label, n.children])).toEqual([
      ['bad_content', 'محتوایی منتشر می‌کند که نباید در اینستاگرام باشد', []],
      ['impersonation', 'خودش را جای شخص دیگری جا می‌زند', []],
      ['underage', 'کودک زیر ۱۳ سال است', []],
    ]);
  });
});
