/*
 * Checks the pure helpers that turn wallet JSON into what the screen shows or sends, by passing
 * small literal maps and comparing the text, colour, number or account that comes back. Nothing
 * here holds state or calls a backend, so the order of the cases does not matter. The inputs
 * imitate decoded answers, with JsonFloat for fractional numbers, and unknown or missing fields
 * pin down the fallbacks.
 */
import { JsonFloat, type JsonMap } from '../../base/json';
import { ApiFailure } from '../../core/api/failure';
import { colors } from '../../core/theme/colors';
import {
  accountEntryText,
  defaultAccount,
  depositRequestLine,
  parseWholeAmount,
  chosenAccountGone,
  payoutAccount,
  payoutStatusColor,
  payoutStatusLabel,
  readWallet,
  requestFailureText,
  transactionAmount,
  transactionLabel,
} from './walletRules';
import { AppError } from '../../base/appError';

describe('parseWholeAmount', () => {
  // The sign is part of the value: '-20' gives -20, and '0' gives 0. The parser sets no lower
  // bound, so a caller that needs a positive amount has to test for it.
  it.each([
    ['60000', 60000],
    ['  60000  ', 60000],
    ['\t150000\n', 150000],
    ['+500', 500],
    ['-20', -20],
    ['0', 0],
    ['007', 7],
    ['۶۰۰۰۰', 60000],
    ['٦٠٠٠٠', 60000],
    ['60,000', 60000],
    ['۶۰٬۰۰۰', 60000],
    ['60 000', 60000],
  ])('reads %j as %p', (text, expected) => {
    expect(parseWholeAmount(text)).toBe(expected);
  });

  // The second column only names the case. '6,00' must not become 600, and '60000.0' fails
  // although its value is whole. The long run of nines rounds to 1e20 as a number, above
  // Number.MAX_SAFE_INTEGER (9007199254740991), so it could not be sent as typed.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['6,00', 'a group of two'],
    ['۶٫۵', 'the Persian decimal mark'],
    ['60000.0', 'fraction'],
    ['1e5', 'exponent'],
    ['abc', 'letters'],
    ['12a', 'trailing letter'],
    ['+', 'sign alone'],
    ['99999999999999999999', 'beyond what can be sent exactly'],
  ])('refuses %j (%s)', (text) => {
    // Null and 0 must stay apart: Number('') is 0, so blank text has to be refused before the
    // conversion.
    expect(parseWholeAmount(text)).toBeNull();
  });
});

describe('default account', () => {
  // Leaves `is_default` out when no flag is given, so a missing flag is tested as well as false.
  const a = (id: number, isDefault?: boolean): JsonMap =>
    isDefault === undefined ? { id } : { id, is_default: isDefault };

  // With accounts 2 and 3 both marked, the search stops at 2. The string 'true' fails the strict
  // comparison, so account 7 is passed over and the list's first account, 6, is taken.
  it.each([
    ['the first marked default', [a(1, false), a(2, true), a(3, true)], 2],
    ['the first account when none is marked', [a(4, false), a(5)], 4],
    ['only a real true counts', [a(6), { id: 7, is_default: 'true' }], 6],
  ])('picks %s', (_, accounts, id) => {
    expect(defaultAccount(accounts)?.id).toBe(id);
  });

  it('has none for no accounts', () => {
    expect(defaultAccount([])).toBeNull();
    expect(payoutAccount([], 3)).toBeNull();
  });

  // A null choice means none was made, so the default (2) applies and nothing counts as gone. Id
  // 99 was chosen but is not listed, so it gives null instead of falling back to 2.
  it('prefers the chosen account while it is listed, and never swaps a gone one for another', () => {
    const accounts = [a(1), a(2, true), a(3)];
    expect(payoutAccount(accounts, 3)?.id).toBe(3);
    expect(payoutAccount(accounts, null)?.id).toBe(2);
    expect(payoutAccount(accounts, 99)).toBeNull();
    expect(chosenAccountGone(accounts, 99)).toBe(true);
    expect(chosenAccountGone(accounts, 3)).toBe(false);
    expect(chosenAccountGone(accounts, null)).toBe(false);
  });

  it('writes the entry with the masked card, or the full one without a mask', () => {
    expect(accountEntryText({ bank_name: 'ملت', card_masked: '6037-****-1234' })).toBe(
      'ملت · 6037-****-1234',
    );
    expect(
      accountEntryText({ bank_name: 'ملی', card_masked: null, card_number: '6037991234567890' }),
    ).toBe('ملی · 6037991234567890');
  });
});

describe('transactions', () => {
  // The plus is added by the code, while a minus is already in the amount's text. Zero is not
  // above zero, so it gets neither a plus nor green.
  it.each([
    [1500, '+1500', colors.accentGreen],
    [new JsonFloat(12.5, '12.5'), '+12.5', colors.accentGreen],
    [0, '0', colors.errorRed],
    [-60000, '-60000', colors.errorRed],
    [new JsonFloat(-0.5, '-0.5'), '-0.5', colors.errorRed],
  ])('writes %p as %j', (amount, text, color) => {
    expect(transactionAmount(amount)).toEqual({ text, color });
  });

  // Unknown types come back unchanged. 'toString' is a name each plain object inherits, so a bare
  // property lookup would return a function instead of the text.
  it.each([
    ['deposit', 'شارژ ولت'],
    ['task_escrow', 'بودجه تسک'],
    ['task_reward', 'پاداش تسک'],
    ['task_refund', 'برگشت بودجه'],
    ['withdraw', 'برداشت'],
    ['withdraw_hold', 'رزرو برداشت'],
    ['withdraw_release', 'برگشت رزرو برداشت'],
    ['admin_credit', 'افزایش ادمین'],
    ['admin_debit', 'کاهش ادمین'],
    ['bonus_x', 'bonus_x'],
    ['toString', 'toString'],
  ])('labels %s as %s', (type, label) => {
    expect(transactionLabel(type)).toBe(label);
  });
});

describe('payouts', () => {
  // 'constructor' is an inherited name too. An unknown status shows as itself in grey, the colour
  // of a pending one.
  it.each([
    ['pending', 'در انتظار واریز', colors.secondaryGrey],
    ['paid', 'پرداخت شد', colors.accentGreen],
    ['rejected', 'رد شد', colors.errorRed],
    ['on_hold', 'on_hold', colors.secondaryGrey],
    ['constructor', 'constructor', colors.secondaryGrey],
  ])('shows %s as %s', (status, label, color) => {
    expect(payoutStatusLabel(status)).toBe(label);
    expect(payoutStatusColor(status)).toBe(color);
  });
});

describe('readWallet', () => {
  it('fills in what is missing', () => {
    const view = readWallet({ balance: 1200 });
    expect(view).toMatchObject({
      balance: '1200',
      transactions: [],
      payouts: [],
      bankAccounts: [],
      canPayout: false,
      minPayout: '50000',
      showsHeld: false,
    });
    // Null counts as missing here, so the default threshold applies instead of the text 'null'.
    expect(readWallet({ min_payout: null, held_payout: null }).minPayout).toBe('50000');
  });

  // Transactions arrive wrapped in an object with `data`, while payouts and bank accounts are bare
  // lists.
  it('reads the lists, the threshold and a positive reserve', () => {
    const view = readWallet({
      balance: 90000,
      can_payout: true,
      min_payout: 70000,
      held_payout: 60000,
      transactions: { data: [{ type: 'deposit', amount: 5 }] },
      payouts: [{ amount: 1, status: 'paid' }],
      bank_accounts: [{ id: 1 }],
    });
    expect(view.canPayout).toBe(true);
    expect(view.minPayout).toBe('70000');
    expect(view.heldPayout).toBe('60000');
    expect(view.showsHeld).toBe(true);
    expect(view.transactions).toHaveLength(1);
    expect(view.payouts).toHaveLength(1);
    expect(view.bankAccounts).toHaveLength(1);
    expect(readWallet({ can_payout: 'true' }).canPayout).toBe(false);
  });
});

describe('deposit request lines', () => {
  // A missing note and a null one both drop the last part. A note is enclosed in the isolates
  // U+2068 and U+2069, so its direction cannot reorder the rest of the line, and the override
  // U+202E inside it is removed.
  it.each([
    [{ amount: 500000, status: 'pending', admin_note: null }, '500000 تومان · در انتظار تایید'],
    [{ amount: 200000, status: 'approved' }, '200000 تومان · تایید و شارژ شد'],
    [
      { amount: 90000, status: 'rejected', admin_note: 'فیش ناخوانا' },
      '90000 تومان · رد شد · \u2068فیش ناخوانا\u2069',
    ],
    [
      { amount: 90000, status: 'rejected', admin_note: '\u202Eفیش ناخوانا' },
      '90000 تومان · رد شد · \u2068فیش ناخوانا\u2069',
    ],
    [{ amount: 1000, status: 'review' }, '1000 تومان · review'],
  ])('writes %j', (request, line) => {
    expect(depositRequestLine(request as JsonMap)).toBe(line);
  });
});

describe('requestFailureText', () => {
  it('takes the server message, else the client description, else the text form', () => {
    const refused = new ApiFailure('badResponse', 'The request was answered with status 422.', {
      status: 422,
      body: { message: 'حداقل مبلغ برداشت 50000 تومان است.' },
    });
    expect(requestFailureText(refused)).toBe('حداقل مبلغ برداشت 50000 تومان است.');
    // A string body carries no message, so the client's own description is shown. That is the
    // Persian sentence with the code, not the English text given to the constructor.
    const html = new ApiFailure('badResponse', 'answered with status 500.', {
      status: 500,
      body: '<html>',
    });
    expect(requestFailureText(html)).toBe('سرور دچار خطا شد (کد 500).');
    expect(requestFailureText(new ApiFailure('connectionError', 'The connection failed'))).toBe(
      'اتصال به سرور برقرار نشد؛ اینترنت را بررسی کن.',
    );
    expect(requestFailureText(new AppError('بد'))).toBe('بد');
    // The text 'x' of an unexpected error does not reach the user; a general sentence takes its
    // place.
    expect(requestFailureText(new TypeError('x'))).toBe('مشکلی پیش آمد؛ دوباره امتحان کن.');
  });
});
