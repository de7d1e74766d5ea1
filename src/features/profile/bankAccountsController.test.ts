/*
 * Tests the bank accounts controller without drawing a screen, against a fake backend and with
 * recorded messages and reload requests. The add tests cover the field check, the request body,
 * refusals and above all lost answers, where the controller reads the account list again to decide
 * whether the account was saved. That decision compares the list with the ids known before the
 * send, so each such test sets both the known accounts and the later list reply. The last group
 * covers making an account the default and deleting one.
 */
import { fakeBackend } from '../../../test/fakes';
import { UserIntent, kCheckingSent, kNotSent, kOutcomeUnknown } from '../../core/api/idempotency';
import type { JsonMap } from '../../base/json';
import { createProviderContainer } from '../../core/data/providers';
import {
  type AccountCheck,
  BankAccountsController,
  kAccountFieldsRequired,
  kAccountSaved,
} from './bankAccountsController';
import { bankAccountsProvider } from './bankAccountsData';

/**
 * Builds a controller with its own backend and records. Passing the same intent to two setups
 * imitates a screen that is closed and opened again while an add is unresolved.
 */
function setup(options: { intent?: UserIntent<AccountCheck>; known?: JsonMap[] | null } = {}) {
  const backend = fakeBackend().on('GET /bank-accounts', { json: { data: [] } });
  const snacks: string[] = [];
  let invalidations = 0;
  const providers = createProviderContainer({ api: backend.api });
  const controller = new BankAccountsController({
    api: () => backend.api,
    // Only counts and reads nothing, so the list requests a test sees come from the controller's
    // own checks.
    invalidateAccounts: () => void invalidations++,
    // An omitted option means a loaded, empty list, while null means the list has not loaded and
    // makes the controller fetch it before sending. A plain ?? would merge the two cases.
    knownAccounts: () => (options.known === undefined ? [] : options.known),
    fetchAccounts: () => bankAccountsProvider.load(providers),
    snack: (text) => void snacks.push(text),
    isAlive: () => true,
    intent: options.intent,
  });
  const fill = (fields: Partial<Record<string, string>>) => {
    // The cast switches off the compiler's check of field names, so the keys given must match
    // those of AccountFields.
    for (const [name, text] of Object.entries(fields)) controller.setField(name as never, text!);
  };
  // The count is returned as a function because a plain number would stay at the 0 it had here.
  return { backend, snacks, controller, fill, invalidations: () => invalidations };
}

/**
 * The spaces around the bank name are deliberate: they must be gone from the request and from the
 * comparison with the server's list.
 */
const complete = { bankName: ' ملت ', accountHolder: 'علی رضایی', cardNumber: '6104337812345678' };

describe('adding an account', () => {
  it.each([
    ['no bank name', { ...complete, bankName: '' }],
    ['a blank holder', { ...complete, accountHolder: '   ' }],
    ['no card number', { ...complete, cardNumber: '' }],
  ])('refuses %s and sends nothing', async (_, fields) => {
    const { backend, snacks, controller, fill } = setup();
    fill(fields);
    await controller._add();
    expect(snacks).toEqual([kAccountFieldsRequired]);
    // The field check comes before the list lookup and the send, so not even a GET goes out.
    expect(backend.requests).toHaveLength(0);
  });

  it('counts a 2xx answer that cannot be read as saved, and sends a key', async () => {
    const { backend, snacks, controller, fill } = setup();
    // The JSON is cut off, but status 201 already says that the account was created. Treating it
    // as a failure would invite the user to add it twice.
    backend.on('POST /bank-accounts', {
      status: 201,
      text: '{"id"',
      contentType: 'application/json',
    });
    fill(complete);
    await controller._add();
    expect(snacks).toEqual([kAccountSaved]);
    expect(controller.state.showForm).toBe(false);
    expect(backend.last('POST /bank-accounts')?.headers['idempotency-key']).toMatch(
      /^[0-9a-f]{32}$/,
    );
  });

  it('sends trimmed texts, nulls for empty optional fields and is_default true', async () => {
    const { backend, controller, fill } = setup();
    backend.on('POST /bank-accounts', { status: 201, json: { id: 9 } });
    // One optional field is blank and the other empty; both must arrive as null, not as an empty
    // string.
    fill({ ...complete, accountNumber: '  ', sheba: '' });
    await controller._add();
    expect(backend.last('POST /bank-accounts')?.body).toEqual({
      bank_name: 'ملت',
      account_holder: 'علی رضایی',
      card_number: '6104337812345678',
      account_number: null,
      sheba: null,
      is_default: true,
    });
  });

  it('sends the optional fields when typed; on success clears and hides the form', async () => {
    const { backend, snacks, controller, fill, invalidations } = setup();
    backend.on('POST /bank-accounts', { status: 201, json: { id: 9 } });
    controller.toggleForm();
    fill({ ...complete, accountNumber: ' 123-45 ', sheba: 'IR120000000000000000000001 ' });
    await controller._add();
    expect(backend.last('POST /bank-accounts')?.body).toMatchObject({
      account_number: '123-45',
      sheba: 'IR120000000000000000000001',
      is_default: true,
    });
    expect(controller.state.showForm).toBe(false);
    expect(controller.state.saving).toBe(false);
    expect(Object.values(controller.state.fields).every((t) => t === '')).toBe(true);
    expect(invalidations()).toBe(1);
    expect(snacks).toEqual([kAccountSaved]);
  });

  it('keeps the open form and its text after a refusal', async () => {
    const { backend, snacks, controller, fill, invalidations } = setup();
    backend.on('POST /bank-accounts', {
      status: 422,
      json: { message: 'شماره کارت باید ۱۶ رقم باشد.' },
    });
    controller.toggleForm();
    // The short card number passes the controller, which only checks that the field is filled; the
    // length rule is the server's.
    fill({ ...complete, cardNumber: '123' });
    await controller._add();
    expect(snacks).toEqual(['شماره کارت باید ۱۶ رقم باشد.']);
    expect(controller.state).toMatchObject({ showForm: true, saving: false });
    expect(controller.state.fields.cardNumber).toBe('123');
    // The list is read again to show what the server has.
    expect(invalidations()).toBe(1);
  });

  // The bank name is the trimmed form of the one typed, as the controller compares the list with
  // the values it sent.
  const held = { id: 3, bank_name: 'ملت', account_holder: 'علی رضایی' };

  // Neither reply tells whether the server acted, so both must lead to a check of the list rather
  // than to a plain failure.
  it.each([
    ['no answer', { networkError: true as const }],
    ['an HTML 502', { status: 502, text: '<html>' }],
  ])('after %s, finds the new account and speaks as after a save', async (_, reply) => {
    // Account 1 was known before the send. The re-read lists 1 and 3, and only 3 is new with the
    // same bank and holder, so the add counts as saved.
    const { backend, snacks, controller, fill } = setup({ known: [{ id: 1 }] });
    backend
      .on('POST /bank-accounts', reply)
      .on('GET /bank-accounts', { json: { data: [{ id: 1 }, held] } });
    controller.toggleForm();
    fill(complete);
    await controller._add();
    expect(snacks).toEqual([kCheckingSent, kAccountSaved]);
    expect(controller.state).toMatchObject({ showForm: false, outcomeUnknown: false });
    expect(controller.state.fields.bankName).toBe('');
  });

  it('after a lost answer with no new account, says it was not registered and keeps the form', async () => {
    // The list on screen had not loaded: the one read before the send already holds account 3.
    const { backend, snacks, controller, fill } = setup({ known: null });
    backend
      .on('POST /bank-accounts', { networkError: true })
      .on('GET /bank-accounts', { json: { data: [held] } });
    controller.toggleForm();
    fill(complete);
    await controller._add();
    // Bank and holder match, but id 3 was already there before the send, so it can't be the result
    // of this add.
    expect(snacks).toEqual([kCheckingSent, kNotSent]);
    expect(controller.state).toMatchObject({ showForm: true, outcomeUnknown: false });
    expect(controller.state.fields.cardNumber).toBe(complete.cardNumber);
    // One read before the send to learn the existing ids, and one after it to look for a new
    // account.
    expect(backend.count('GET /bank-accounts')).toBe(2);
  });

  it('a lost answer whose re-read fails stays unknown, also for a screen opened again', async () => {
    // The intent outlives the controller: it keeps the unresolved add together with the form as it
    // was sent.
    const intent = new UserIntent<AccountCheck>();
    const first = setup({ intent });
    first.backend
      .on('POST /bank-accounts', { networkError: true })
      .on('GET /bank-accounts', { networkError: true });
    first.controller.toggleForm();
    first.fill(complete);
    await first.controller._add();
    expect(first.snacks).toEqual([kCheckingSent, kOutcomeUnknown]);
    expect(first.controller.state.outcomeUnknown).toBe(true);
    // The list was not reloaded, because the re-read had just failed; every other outcome of an
    // add asks for a reload.
    expect(first.invalidations()).toBe(0);
    first.fill({ cardNumber: '6104337800000000' });
    // While the outcome is unknown, adding only checks again, even with a changed card number. The
    // POST count therefore stays at 1 and no second account can be created.
    await first.controller._add();
    expect(first.backend.count('POST /bank-accounts')).toBe(1);

    // The new controller starts from the pending intent, so it shows the card number that was
    // sent, not the one typed afterwards.
    const again = setup({ intent });
    expect(again.controller.state).toMatchObject({ showForm: true, outcomeUnknown: true });
    expect(again.controller.state.fields.cardNumber).toBe(complete.cardNumber);
    again.backend.on('GET /bank-accounts', { json: { data: [held] } });
    await again.controller._recheck();
    expect(again.snacks).toEqual([kCheckingSent, kAccountSaved]);
    // This backend is new and has counted no POST: the add is settled by reading the list alone.
    expect(again.backend.count('POST /bank-accounts')).toBe(0);
  });

  it('keeps text typed while the request was under way', async () => {
    const { backend, controller, fill } = setup();
    let answer: () => void = () => undefined;
    // The reply stays pending until the test calls answer, which holds the request open while more
    // text is typed.
    backend.on(
      'POST /bank-accounts',
      () => new Promise((resolve) => (answer = () => resolve({ status: 201, json: {} }))),
    );
    controller.toggleForm();
    fill(complete);
    const saving = controller._add();
    // Gives the controller a turn to reach the POST. Before that, answer is still the empty
    // function, and calling it would leave the save waiting forever.
    await new Promise((r) => setTimeout(r, 0));
    fill({ bankName: 'ملی' });
    answer();
    await saving;
    // Typing replaced the fields object, so it is no longer the draft that was sent and the
    // controller neither clears nor hides the form.
    expect(controller.state).toMatchObject({ showForm: true });
    expect(controller.state.fields.bankName).toBe('ملی');
  });

  it('keeps the typed text while the form is hidden and shown again', () => {
    const { controller, fill } = setup();
    controller.toggleForm();
    fill({ bankName: 'ملی' });
    controller.toggleForm();
    controller.toggleForm();
    expect(controller.state.fields.bankName).toBe('ملی');
  });
});

describe('default and delete', () => {
  it('reloads the list after every answer, says the reason of a refusal and nothing else', async () => {
    const { backend, snacks, controller, invalidations } = setup();
    backend.on('POST /bank-accounts/3/default', { json: {} });
    backend.on('DELETE /bank-accounts/3', { json: {} });
    backend.on('DELETE /bank-accounts/4', { status: 422, json: { message: 'نه' } });
    // The answer carries no readable message, so this failure must stay silent, unlike the 422
    // above it.
    backend.on('POST /bank-accounts/5/default', { status: 500, text: '<html>' });
    await controller._default(3);
    await controller._delete(3);
    expect(invalidations()).toBe(2);
    expect(snacks).toEqual([]);
    await controller._delete(4);
    await controller._default(5);
    // Two successes and two failures give four reloads: the list is read again however the request
    // ended.
    expect(invalidations()).toBe(4);
    expect(snacks).toEqual(['نه']);
    expect(backend.last('POST /bank-accounts/3/default')?.body).toBeUndefined();
  });
});
