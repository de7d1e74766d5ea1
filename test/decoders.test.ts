/*
 * Feeds generated JSON to the parser and to the readers that turn decoded answers into records,
 * texts and chart values. The generators build JSON as text, so odd number spellings survive;
 * `decoded` turns that text into values, and the readers get those values as maps or as they are.
 * A reader may answer or refuse with one of two known error classes, and any other error fails the
 * property. The parser is held to more: what it decodes must be written back unchanged.
 */
import * as fc from 'fast-check';

import {
  JsonFloat,
  JsonSyntaxError,
  type JsonMap,
  type JsonValue,
  isJsonMap,
  parseJson,
  stringifyJson,
  textForm,
} from '../src/base/json';
import { idsOf } from '../src/core/api/idempotency';
import { DeviceProof, DeviceProofStatus } from '../src/core/platform/deviceProof';
import { codeOf, confirmRefusal } from '../src/features/auth/linkInstagramController';
import { chartBarHeights, chartPoints, statTiles } from '../src/features/profile/statsChart';
import { _parseTree } from '../src/features/sponsor/reportReasons';
import { countOpenCompletions } from '../src/features/tasks/myCompletionsData';
import {
  accountBankText,
  accountEntryText,
  accountIdOf,
  cardText,
  defaultAccount,
  depositRequestLine,
  payoutAccount,
  readWallet,
  transactionAmount,
} from '../src/features/wallet/walletRules';
import { CompletionItem, CompletionTask, EvidenceGuide } from '../src/models/completion';
import {
  flag,
  objectOrNone,
  optionalStrictText,
  strictInt,
  strictText,
  textList,
  textOr,
  textOrNone,
  wholeNumberOrZero,
} from '../src/models/rules';
import { SessionUser } from '../src/models/sessionUser';
import { ReportInfo, ReportStep, TaskItem } from '../src/models/task';
import { AppError } from '../src/base/appError';

// Keys the readers look at, so generated objects reach past their first checks.
const keys = [
  'id',
  'name',
  'phone',
  'role',
  'ig_verified',
  'wallet_balance',
  'type',
  'type_label',
  'title',
  'description',
  'verifiability',
  'reward',
  'remaining',
  'target_ig_username',
  'target_post_url',
  'required_comment_text',
  'asset_url',
  'asset_caption',
  'report',
  'instructions',
  'detail',
  'report_texts',
  'reason_labels',
  'status',
  'status_label',
  'task',
  'created_at',
  'evidence_guide',
  'steps',
  'note_hint',
  'balance',
  'transactions',
  'data',
  'payouts',
  'bank_accounts',
  'can_payout',
  'min_payout',
  'held_payout',
  'is_default',
  'bank_name',
  'card_masked',
  'card_number',
  'amount',
  'admin_note',
  'chart',
  'count',
  'code',
  'message',
  'can_upload_proof',
  'children',
  'key',
  'label',
  'post',
  'profile',
  'matched',
  'signals',
  'imagePath',
  'accessibilityEnabled',
  'capturing',
];

/** Any JSON text, numbers written in every form JSON allows. */
const digits = (min: number, max: number) =>
  fc
    .array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max })
    .map((d) => d.join(''));
/**
 * JSON allows no leading zero, so a lone 0 is its own case. The other case reaches 21 digits, well
 * past the 16 of the largest safe integer, so refusals occur too.
 */
const intPart = fc.oneof(
  fc.constant('0'),
  fc.tuple(fc.constantFrom(...'123456789'), digits(0, 20)).map(([a, b]) => a + b),
);
/**
 * Puts the parts together as text: '-', '12', '5' and ['e', '+', '3'] give `-12.5e+3`. A fraction
 * has at least one digit when present, so the empty string can only mean that there is none.
 */
const numberText = fc
  .tuple(
    fc.constantFrom('', '-'),
    intPart,
    fc.option(digits(1, 8), { nil: '' }),
    fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3)), {
      nil: null,
    }),
  )
  .map(
    ([sign, int, fraction, exponent]) =>
      `${sign}${int}${fraction === '' ? '' : `.${fraction}`}${exponent === null ? '' : exponent.join('')}`,
  );

/**
 * Each leaf is already JSON text, which is why plain strings pass through `JSON.stringify`. The
 * fixed ones put the same amount in as a string and as a float, beside empty containers.
 */
const leaf: fc.Arbitrary<string> = fc.oneof(
  numberText,
  fc.string().map((s) => JSON.stringify(s)),
  fc.constantFrom('true', 'false', 'null', '""', '"1500"', '"abc"', '1500.0', '[]', '{}'),
);

/**
 * Objects are joined from pairs rather than built as objects, so a key may occur twice in one
 * text. The leaf stands first because fast-check leans towards the first choice as nesting
 * deepens, which keeps the texts finite.
 */
const { text: jsonText } = fc.letrec<{ text: string }>((tie) => ({
  text: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('text'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...keys), fc.string()), tie('text')), {
        maxLength: 6,
      })
      .map((pairs) => `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
  ),
}));

/** A decoded value, or nothing when the text is refused (an out-of-range integer). */
function decoded(text: string): JsonValue | undefined {
  // Undefined is free to mean "refused", since JSON has no such value and a decoded null stays
  // apart from it.
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) return undefined;
    throw error;
  }
}

const jsonValue = jsonText.map(decoded).filter((v): v is JsonValue => v !== undefined);

/** Runs a reader: it may answer or refuse with a format error, never anything else. */
function reads(run: () => unknown): void {
  try {
    run();
  } catch (error) {
    // A TypeError from a reader that trusted a field's type is thrown on, and fast-check then
    // shrinks the input to a small failing example.
    if (error instanceof AppError || error instanceof JsonSyntaxError) return;
    throw error;
  }
}

const runs = { numRuns: 400 };

describe('parseJson', () => {
  // There is no expectation in the body: the property fails only when `decoded` throws an error
  // on.
  it('decodes any JSON text or refuses it with a syntax error, never a TypeError', () => {
    fc.assert(
      fc.property(jsonText, (text) => void decoded(text)),
      runs,
    );
  });

  // A text cut by one character may still be valid, as `12` becomes `1`, so a successful parse
  // passes as well.
  it('refuses any other text with a syntax error only', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          jsonText.map((t) => t.slice(0, -1)),
        ),
        (text) => reads(() => parseJson(text)),
      ),
      runs,
    );
  });

  it('writes every decoded number back as the text it was read from', () => {
    fc.assert(
      fc.property(numberText, (text) => {
        // A plain number would lose its spelling: `1.0` would come back as `1`. A `JsonFloat`
        // therefore has to carry its own text, while a plain number must print exactly as it was
        // read.
        const value = decoded(text);
        if (value === undefined) {
          // Only integers beyond the safe range are refused.
          expect(Number.isSafeInteger(Number(text))).toBe(false);
          return;
        }
        expect(stringifyJson(value)).toBe(text);
        if (value instanceof JsonFloat) expect(value.text).toBe(text);
        else expect(String(value)).toBe(text);
      }),
      runs,
    );
  });

  it('keeps any decoded value the same through writing and reading again', () => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        // The written texts are compared, not the values, so a float that returned as 1500 instead
        // of 1500.0 would be noticed.
        expect(stringifyJson(parseJson(stringifyJson(value)))).toBe(stringifyJson(value));
      }),
      runs,
    );
  });
});

describe('record and map readers', () => {
  // Each reader gets the map and the raw value and uses whichever it needs. The last entry tries
  // every rule on every key in a guard of its own, so one refusal doesn't keep the other rules
  // from running.
  const readers: [string, (map: JsonMap, value: JsonValue) => unknown][] = [
    ['SessionUser', (m) => SessionUser.fromJson(m).toJson()],
    ['TaskItem', (m) => TaskItem.fromJson(m)],
    ['ReportInfo', (m) => ReportInfo.fromJson(m)],
    ['ReportStep', (m) => ReportStep.fromJson(m)],
    ['CompletionItem', (m) => CompletionItem.fromJson(m)],
    ['CompletionTask', (m) => CompletionTask.fromJson(m)],
    ['EvidenceGuide', (m) => EvidenceGuide.fromJson(m)],
    ['DeviceProof', (m) => DeviceProof.fromMap(m)],
    ['DeviceProofStatus', (m) => DeviceProofStatus.fromMap(m)],
    ['readWallet', (m) => readWallet(m)],
    [
      'account readers',
      (m) => [accountIdOf(m), cardText(m), accountBankText(m), accountEntryText(m)],
    ],
    [
      'account choice',
      (_m, v) => {
        const list = Array.isArray(v) ? v.filter(isJsonMap) : [];
        return [defaultAccount(list), payoutAccount(list, 1)];
      },
    ],
    ['transactionAmount', (_m, v) => transactionAmount(v)],
    ['depositRequestLine', (m) => depositRequestLine(m)],
    ['statistics', (m) => [statTiles(m, true), statTiles(m, false), chartPoints(m)]],
    ['chartBarHeights', (_m, v) => chartBarHeights(Array.isArray(v) ? v : [v])],
    ['countOpenCompletions', (_m, v) => countOpenCompletions(v)],
    ['link answers', (_m, v) => [codeOf(v), confirmRefusal(v)]],
    ['report reasons', (_m, v) => _parseTree(v)],
    ['idsOf', (_m, v) => idsOf(v)],
    [
      'reading rules',
      (m) =>
        keys.map((k) =>
          [
            () => strictInt(m, k),
            () => strictText(m, k),
            () => optionalStrictText(m, k),
            () => textOrNone(m, k),
            () => textOr(m, k, ''),
            () => flag(m, k),
            () => wholeNumberOrZero(m, k),
            () => objectOrNone(m, k),
            () => textList(m[k], k),
            () => textForm(m[k] ?? null),
          ].forEach(reads),
        ),
    ],
  ];

  it.each(readers)('%s decodes by its rules or refuses with a format error', (_name, read) => {
    fc.assert(
      fc.property(jsonValue, (value) => {
        // A value that is no map is wrapped, 5 becoming `{ value: 5 }`, so map readers still run
        // on it, while readers of raw values get it unwrapped.
        const map = isJsonMap(value) ? value : { value };
        reads(() => read(map, value));
        // Every object nested anywhere is read too, as an answer may put it at the top.
        for (const inner of Object.values(map))
          if (isJsonMap(inner)) reads(() => read(inner, inner));
      }),
      runs,
    );
  });
});
