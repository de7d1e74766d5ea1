/*
 * Drives SponsorHomeController against in-memory fakes, without rendering a screen. The fakes
 * append to shared call and message arrays, so a test checks order and wording by comparing whole
 * lists. Each close stays pending until the test settles its deferred promise, which lets a test
 * inspect the controller while a close is still running. Intents are kept per task id, so repeated
 * calls for one task meet the same intent.
 */
import { describe, expect, it } from '@jest/globals';

import {
  type SendOutcome,
  UserIntent,
  kCheckingSent,
  kNotSent,
  kOutcomeUnknown,
} from '../../core/api/idempotency';
import type { JsonMap } from '../../base/json';
import { SponsorHomeController } from './sponsorHomeController';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * definite assignment marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function setup(options: { created?: boolean } = {}) {
  const calls: string[] = [];
  const snacks: string[] = [];
  const intents = new Map<string, UserIntent<string>>();
  const closes = new Map<string, ReturnType<typeof deferred<SendOutcome>>>();
  let alive = true;
  const controller = new SponsorHomeController({
    invalidateTasks: () => void calls.push('invalidate'),
    rereadUser: async () => void calls.push('reread'),
    openCreateTask: async () => options.created,
    closeIntent: (id) => {
      const intent = intents.get(id) ?? new UserIntent<string>();
      intents.set(id, intent);
      return intent;
    },
    closeTask: (task, _intent, ui) => {
      const id = String(task.id);
      calls.push(`close ${id}`);
      // Reported at once, so kCheckingSent comes first in the messages whatever the outcome.
      ui.checking();
      const held = deferred<SendOutcome>();
      // A later close of the same task replaces this entry, so settle the earlier one first.
      closes.set(id, held);
      return held.promise;
    },
    snack: (text) => void snacks.push(text),
    isAlive: () => alive,
  });
  return { controller, calls, snacks, intents, closes, close: () => (alive = false) };
}

const task = (id: number): JsonMap => ({ id, status: 'active' });
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('SponsorHomeController', () => {
  it('sends one close per task at a time, another task’s close meanwhile, and redraws after each', async () => {
    const kit = setup();
    const first = kit.controller._closeTask(task(1));
    const again = kit.controller._closeTask(task(1));
    const other = kit.controller._closeTask(task(2));
    // Resolves while the first close is pending, because the repeat returns at the closing guard
    // and never reaches closeTask.
    await again;
    expect(kit.calls).toEqual(['close 1', 'close 2']);
    expect(kit.controller.state.closeRevision).toBe(0);
    kit.closes.get('1')?.resolve('done');
    await first;
    expect(kit.controller.state.closeRevision).toBe(1);
    // Once its close has answered, the task may be closed again.
    void kit.controller._closeTask(task(1));
    // No await is needed: _closeTask runs synchronously up to the closeTask call, so the entry is
    // already there.
    expect(kit.calls).toEqual(['close 1', 'close 2', 'close 1']);
    kit.closes.get('2')?.resolve('done');
    await other;
    expect(kit.controller.state.closeRevision).toBe(2);
  });

  it.each<[string, SendOutcome | Error, string[]]>([
    ['a close that went through', 'done', [kCheckingSent]],
    ['a close proven not sent', 'notSent', [kCheckingSent, kNotSent]],
    ['a close whose outcome is unknown', 'unknown', [kCheckingSent, kOutcomeUnknown]],
    [
      'a refused close',
      new Error('boom'),
      [kCheckingSent, 'خطا: مشکلی پیش آمد؛ دوباره امتحان کن.'],
    ],
  ])('says what it must after %s', async (_name, answer, snacks) => {
    const kit = setup();
    const run = kit.controller._closeTask(task(1));
    const held = kit.closes.get('1');
    // A rejection lands in the controller's catch, which shows the general failure text rather
    // than 'boom'.
    if (answer instanceof Error) held?.reject(answer);
    else held?.resolve(answer);
    await run;
    expect(kit.snacks).toEqual(snacks);
  });

  it("reads each task's unknown close from its own intent", () => {
    const kit = setup();
    // This call creates the intent for task 1; without it the optional call on the next line would
    // do nothing.
    kit.controller.closeUnknown(task(1));
    kit.intents.get('1')?.lost('1');
    expect(kit.controller.closeUnknown(task(1))).toBe(true);
    expect(kit.controller.closeUnknown(task(2))).toBe(false);
  });

  // The pull's indicator is the shared one's, tested with it.
  it('reloads the list on a pull and settles once the user is re-read', async () => {
    const kit = setup();
    await kit.controller._refresh();
    expect(kit.calls).toEqual(['invalidate', 'reread']);
  });

  it.each([
    [true, ['invalidate', 'reread']],
    [undefined, []],
  ])('after the form answers %s, reloads %j', async (created, calls) => {
    // Only a strict true triggers the reload, so undefined must leave the call list empty.
    const kit = setup({ created });
    await kit.controller._createTask();
    await settle();
    expect(kit.calls).toEqual(calls);
  });
});
