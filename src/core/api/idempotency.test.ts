/*
 * Checks when an operation may be sent again and under which key. The `sendOnce` cases run fake
 * sends and re-reads against a real `UserIntent`, whose key, fingerprint and pending proof carry
 * over between calls, so the order of steps within a case matters. The last case checks that
 * intents are kept apart by container, user and operation name.
 */
import { fakePlatform } from '../../../test/fakes';
import { SessionUser } from '../../models/sessionUser';
import { intentFor } from '../data/intents';
import { createProviderContainer } from '../data/providers';
import { ApiFailure } from './failure';
import { UserIntent, recheckOnce, sendOnce } from './idempotency';

/**
 * A `connectionError` leaves the outcome unknown, so `sendOnce` goes on to the re-read instead of
 * rethrowing.
 */
const lost = () => Promise.reject(new ApiFailure('connectionError', 'no answer'));

describe('sendOnce', () => {
  // The last column is `intent.unknown` afterwards: a re-read that answers either way closes the
  // intent, and one that throws leaves it open.
  it.each<[string, () => Promise<boolean>, string, boolean]>([
    ['the re-read finds it', async () => true, 'done', false],
    ['the re-read proves it did not act', async () => false, 'notSent', false],
    ['the re-read fails', () => Promise.reject(new Error('down')), 'unknown', true],
  ])('after a lost answer, when %s, answers %s', async (_, wentThrough, outcome, unknown) => {
    const intent = new UserIntent<string>();
    const checking = jest.fn();
    await expect(sendOnce(intent, 'form', 'proof', lost, { checking, wentThrough })).resolves.toBe(
      outcome,
    );
    expect(checking).toHaveBeenCalledTimes(1);
    expect(intent.unknown).toBe(unknown);
  });

  it('sends nothing, under any key, while the outcome is unknown', async () => {
    const intent = new UserIntent<string>();
    const keys: string[] = [];
    const send = jest.fn(async (key: string) => {
      keys.push(key);
      throw new ApiFailure('connectionError', 'no answer');
    });
    const failing = { checking: () => undefined, wentThrough: () => Promise.reject(new Error()) };
    await sendOnce(intent, 'form', 'first', send, failing);
    // The open intent sends this call straight to the re-read, so neither the changed form nor the
    // proof 'second' is stored.
    await expect(sendOnce(intent, 'changed form', 'second', send, failing)).resolves.toBe(
      'unknown',
    );
    expect(send).toHaveBeenCalledTimes(1);
    // While the intent is open, `keyFor` ignores the fingerprint and returns the pending key.
    expect(intent.keyFor('changed form')).toBe(keys[0]);
    // The check compares with what was taken before the first send.
    const wentThrough = jest.fn(async () => false);
    await expect(recheckOnce(intent, { checking: () => undefined, wentThrough })).resolves.toBe(
      'notSent',
    );
    expect(wentThrough).toHaveBeenCalledWith('first');
    // Proven not sent: the same form keeps its key, a changed one gets a new key.
    expect(intent.keyFor('form')).toBe(keys[0]);
    // Must come after the check for 'form': asking for another fingerprint replaces the stored
    // key.
    expect(intent.keyFor('changed form')).not.toBe(keys[0]);
  });

  it('throws a refusal as it came and keeps the key for the same form', async () => {
    const intent = new UserIntent<null>();
    // 422 is below 500, so it counts as a real refusal, not an unknown outcome.
    const refusal = new ApiFailure('badResponse', 'refused', { status: 422, body: {} });
    const recheck = { checking: jest.fn(), wentThrough: jest.fn(async () => true) };
    let key = '';
    const refuse = async (k: string) => {
      key = k;
      throw refusal;
    };
    await expect(sendOnce(intent, 'form', null, refuse, recheck)).rejects.toBe(refusal);
    expect(recheck.checking).not.toHaveBeenCalled();
    expect(intent.keyFor('form')).toBe(key);
  });
});

describe('intentFor', () => {
  const user = (id: number) =>
    SessionUser.fromJson({ id, name: 'x', phone: '0912', role: 'sponsor' });

  it('is the same intent for every screen of one user, and another for another user', async () => {
    fakePlatform();
    const providers = createProviderContainer();
    await providers.session.save(user(1));
    const first = intentFor(providers, 'deposit');
    expect(intentFor(providers, 'deposit')).toBe(first);
    expect(intentFor(providers, 'payout')).not.toBe(first);
    await providers.session.save(user(2));
    expect(intentFor(providers, 'deposit')).not.toBe(first);
    // Switching back must find the first intent again, along with any outcome still pending in it.
    await providers.session.save(user(1));
    expect(intentFor(providers, 'deposit')).toBe(first);
    expect(intentFor(createProviderContainer(), 'deposit')).not.toBe(first);
  });
});
