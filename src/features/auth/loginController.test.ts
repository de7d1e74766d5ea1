/*
 * Runs the login controller against a fake backend and hand-drawn frames, checking what it sends,
 * what it says and where it goes. The controller waits for `afterTap` before it sends, and `setup`
 * parks each such wait in `frames` until a test releases it. That makes the moment between a press
 * and its drawing visible, which the double-press and closed-screen tests depend on. Side effects
 * land in `log` in the order they happen.
 */
import { describe, expect, it } from '@jest/globals';

import { fakeBackend } from '../../../test/fakes';
import type { JsonMap } from '../../base/json';
import { SessionUser } from '../../models/sessionUser';
import { LoginController, kInvalidServerAnswer, kMissingCredentials } from './loginController';

function setup() {
  const backend = fakeBackend();
  const log: string[] = [];
  // Resolvers of the waits still pending, oldest first. A submit that has reached `afterTap` stays
  // there until its entry is called.
  const frames: (() => void)[] = [];
  let alive = true;
  const controller = new LoginController({
    api: () => backend.api,
    ensureDeviceFingerprint: async () => void log.push('fingerprint'),
    signIn: async (body) => {
      log.push('signIn');
      return SessionUser.fromJson(body.user as JsonMap);
    },
    goTo: (route) => void log.push(`goTo ${route}`),
    snack: (text) => void log.push(`snack ${text}`),
    dismissMessage: () => void log.push('dismiss'),
    isAlive: () => alive,
    afterTap: () => new Promise((resolve) => frames.push(resolve)),
  });
  /** Draws the frames the submit waits for, one after another. */
  const drawFrames = async () => {
    // Each of the 20 rounds releases at most one frame and then yields once, so a resumed submit
    // can queue its next wait for a later round. Rounds with an empty queue only yield.
    for (let i = 0; i < 20; i++) {
      frames.shift()?.();
      await Promise.resolve();
    }
  };
  return { backend, controller, log, frames, drawFrames, close: () => (alive = false) };
}

/**
 * A successful answer with user id 1; the passed fields are spread last, so a test can add a role
 * or the verified flag, or replace the id.
 */
const signedIn = (user: JsonMap) => ({ json: { token: 't', user: { id: 1, ...user } } });

describe('LoginController', () => {
  it('asks for the phone and password first and sends nothing', async () => {
    const { backend, controller, log } = setup();
    controller.setPhone('09120000001');
    // Awaited without drawing a frame, so the check for missing fields has to finish before any
    // such wait. Only the phone is set here.
    await controller._submit();
    expect(log).toEqual([`snack ${kMissingCredentials}`]);
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['a verified worker', { ig_verified: true }, 'Home'],
    ['a sponsor', { role: 'sponsor' }, 'Home'],
    ['a worker still to link Instagram', {}, 'LinkInstagram'],
  ])('sends one request for two presses, busy once drawn, and takes %s on', async (_, user, to) => {
    const { backend, controller, log, frames, drawFrames } = setup();
    backend.on('POST /auth/login', signedIn(user));
    controller.setPhone(' 09120000001 ');
    controller.setPassword('worker1234');
    // Left unawaited because it is parked on a frame that nobody has drawn yet.
    const first = controller._submit();
    // The second press must return at once; if it queued behind the first, this await would never
    // end.
    await controller._submit();
    // Busy shows only after the press itself is drawn. Releasing one frame below turns it on.
    expect(controller.state.busy).toBe(false);
    frames.shift()?.();
    await Promise.resolve();
    expect(controller.state.busy).toBe(true);
    await drawFrames();
    await first;
    expect(backend.count('POST /auth/login')).toBe(1);
    expect(backend.last('POST /auth/login')?.body).toEqual({
      phone: '09120000001',
      password: 'worker1234',
    });
    // The fingerprint is ensured before signing in, and the route follows from the user that
    // `signIn` returns.
    expect(log).toEqual(['fingerprint', 'signIn', `goTo ${to}`]);
    expect(controller.state.busy).toBe(false);
  });

  it('sends nothing when the screen closes before the press is drawn', async () => {
    const { backend, controller, drawFrames, close } = setup();
    controller.setPhone('09120000001');
    controller.setPassword('x');
    const run = controller._submit();
    // Closes the screen while the submit is still parked, so once the frames are drawn it must
    // stop without a request.
    close();
    await drawFrames();
    await run;
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    ['an answer that is not an object', { json: 'ok' }, kInvalidServerAnswer],
    ['a refusal', { status: 422, json: { message: 'رمز اشتباه است' } }, 'رمز اشتباه است'],
  ])('says so after %s, keeps the fields, and can send again', async (_, reply, text) => {
    const { backend, controller, log, drawFrames } = setup();
    backend.on('POST /auth/register', reply);
    controller.toggleMode();
    controller.setName('Sara');
    controller.setPhone('0912');
    controller.setPassword('secret');
    controller.setAsSponsor(true);
    const run = controller._submit();
    await drawFrames();
    await run;
    // No `signIn` entry appears in either row: a text instead of an object is turned away before
    // it, just like a refusal.
    expect(log).toEqual(['dismiss', 'fingerprint', `snack ${text}`]);
    expect(backend.last('POST /auth/register')?.body).toEqual({
      name: 'Sara',
      role: 'sponsor',
      phone: '0912',
      password: 'secret',
    });
    expect(controller.state).toMatchObject({ name: 'Sara', password: 'secret', busy: false });
    // Submits again without filling in anything, which works only if the fields, the register mode
    // and the released busy state all survived the failure.
    const again = controller._submit();
    await drawFrames();
    await again;
    expect(backend.count('POST /auth/register')).toBe(2);
  });
});
