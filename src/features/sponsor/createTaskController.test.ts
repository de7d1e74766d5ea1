/*
 * Drives the create-task controller without rendering anything. `setup` wires it to a fake backend
 * and to callbacks that write into a log, and the tests then judge the log, the controller's state
 * and the requests the backend received. Much of it concerns a POST whose answer is lost: the
 * controller compares the task list read before the send with one read after it, and closes,
 * reports failure or stays undecided. The order of the scripted list answers therefore decides the
 * result of those tests.
 */
import { fakeBackend, pickedFile, type FakeBackend, type FakeReply } from '../../../test/fakes';
import type { PickedFile } from '../../core/platform/types';
import { UserIntent, kCheckingSent, kNotSent, kOutcomeUnknown } from '../../core/api/idempotency';
import type { ProviderContainer } from '../../core/data/providers';
import { CreateTaskController } from './createTaskController';
import type { CreateTaskCheck } from './createTaskState';
import { kBuiltInPostReasons, kBuiltInProfileReasons } from './reportReasons';
import { sponsorTasksProvider } from './sponsorTasksData';

function setup(
  options: {
    backend?: FakeBackend;
    picks?: (PickedFile | null)[];
    intent?: UserIntent<CreateTaskCheck>;
  } = {},
) {
  const backend = options.backend ?? fakeBackend();
  // A submit reads the task list before it posts, so tests that don't care get an empty one. A
  // list the test registered itself is left alone.
  if (!backend.handles('GET /tasks/mine')) backend.on('GET /tasks/mine', { json: { data: [] } });
  const picks = options.picks ?? [];
  // Everything the controller tells the outside ends up here. `alive` is the exception: tests set
  // it to false to play a form that has closed.
  const log = {
    snacks: [] as string[],
    lasting: [] as [string, number][],
    closed: [] as boolean[],
    pickCalls: [] as { quality: number }[],
    frames: [] as (() => void)[],
    alive: true,
  };
  const controller = new CreateTaskController({
    api: () => backend.api,
    // Picks are handed out in order, and an exhausted queue answers null, the same as a cancelled
    // pick.
    pickImage: async (o) => {
      log.pickCalls.push(o);
      return picks.shift() ?? null;
    },
    snack: (text) => log.snacks.push(text),
    lastingSnack: (text, ms) => log.lasting.push([text, ms]),
    close: (created) => log.closed.push(created),
    isAlive: () => log.alive,
    // The promise stays open until `runFrames` settles it, so a test can look at the moment
    // between choosing a type and the next frame.
    afterNextPaint: () => new Promise<void>((resolve) => log.frames.push(resolve)),
    // The cast works because the container given here only has to offer `api`.
    loadTasks: () => sponsorTasksProvider.load({ api: () => backend.api } as ProviderContainer),
    intent: options.intent,
  });
  // `splice(0)` empties the queue first, so no frame is settled twice. The awaited microtask lets
  // the controller's `then` callback, which sets the focus, run before the test goes on.
  const runFrames = async () => {
    log.frames.splice(0).forEach((drawn) => drawn());
    await Promise.resolve();
  };
  // `s` is a function so that each call reads the state of that moment.
  return { controller, backend, log, runFrames, s: () => controller.state };
}

/**
 * Fills in a form that passes validation. The type and title equal those in the `listed` records
 * below; the re-read tests depend on that match.
 */
const fillFollow = (c: CreateTaskController) => {
  c._selectType('follow');
  c.setTitle('فالو');
  c.setTarget('@Shop');
  c.setBudget('10000');
  c.setReward('300');
};

describe('CreateTaskController', () => {
  it('focuses the title after the next frame, only while the form is open', async () => {
    const { controller, log, runFrames } = setup();
    const field = { focus: jest.fn() };
    controller.attachTitle(field);
    // The field is attached before the type is chosen, but focus waits for the frame: the first
    // expectation runs while that frame is still pending.
    controller._selectType('like');
    expect(field.focus).not.toHaveBeenCalled();
    await runFrames();
    expect(field.focus).toHaveBeenCalledTimes(1);

    controller._selectType('like'); // already selected: nothing
    expect(log.frames).toHaveLength(0);

    controller._selectType('save');
    // The form closes after the type was chosen but before the frame is drawn. The controller asks
    // `isAlive` inside the callback, so the count stays at 1.
    log.alive = false;
    await runFrames();
    expect(field.focus).toHaveBeenCalledTimes(1);
  });

  it('empties the report configuration only when leaving report', async () => {
    const { controller, s } = setup();
    await controller._loadReasons();
    controller._selectType('report');
    controller.setTitle('t');
    controller._pickReason(kBuiltInPostReasons[0]!);
    controller.setReportTextInput('متن');
    controller._addReportText();
    controller.setCustomStepInput('گام');
    controller._addCustomStep();
    // Switching from post to profile empties only the reason path, since its keys belong to the
    // post tree. The texts and steps stay.
    controller._setReportTarget(false);
    expect(s().reasonKeys).toEqual([]);
    expect([s().reportTextList, s().customStepList]).toEqual([['متن'], ['گام']]);
    // Puts a reason back, so that the emptied path after leaving report is really caused by the
    // change of type.
    controller._pickReason(kBuiltInProfileReasons[0]!);

    controller._selectType('follow');
    expect([s().reasonKeys, s().reportTextList, s().customStepList]).toEqual([[], [], []]);
    expect([s().titleInput, s().reportOnPost]).toEqual(['t', false]);
  });

  // Capacity is worked out again on each budget or reward change; 900 with a reward of 300 ends at
  // 3 and survives the later type changes.
  it('keeps every input when switching between other types', async () => {
    const { controller, s } = setup({ picks: [pickedFile('a.png')] });
    controller._selectType('repost_post');
    await controller._pickImage();
    controller.setTarget('caption');
    controller.setBudget('900');
    controller.setReward('300');
    controller._selectType('comment');
    controller.setCommentKeyword('kw');
    controller._selectType('like');
    expect(s()).toMatchObject({
      targetInput: 'caption',
      commentKeywordInput: 'kw',
      budgetInput: '900',
      capacity: 3,
    });
    expect(s().pickedImage?.name).toBe('a.png');
  });

  it('picks without quality reduction; a cancelled pick changes nothing', async () => {
    const first = pickedFile('one.png');
    // The second pick yields null, which returns before the state is touched, so the first file
    // stays as the very same object.
    const { controller, log, s } = setup({ picks: [first, null] });
    await controller._pickImage();
    await controller._pickImage();
    expect(s().pickedImage).toBe(first);
    expect(log.pickCalls).toEqual([{ quality: 1 }, { quality: 1 }]);
  });

  it('answers the limits with a message and leaves the state as it was', () => {
    const { controller, log, s } = setup();
    controller._selectType('report');
    const node = kBuiltInPostReasons[0]!;
    // The same node can be picked repeatedly, as repeats aren't filtered. Of nine picks eight are
    // kept, and the ninth produces the message.
    for (let i = 0; i < 9; i++) controller._pickReason(node);
    expect(s().reasonKeys).toHaveLength(8);
    // Of t0 to t5 the first five are kept. A refusal skips the patch that would clear the input,
    // so 't5' is still there to edit.
    for (let i = 0; i < 6; i++) {
      controller.setReportTextInput(`t${i}`);
      controller._addReportText();
    }
    expect(s().reportTextList).toHaveLength(5);
    expect(s().reportTextInput).toBe('t5');
    for (let i = 0; i < 11; i++) {
      controller.setCustomStepInput(`s${i}`);
      controller._addCustomStep();
    }
    expect(s().customStepList).toHaveLength(10);
    // The list is already full here, yet a blank step adds no fourth message: blank input is
    // dropped before the limit is reported.
    controller.setCustomStepInput('   ');
    controller._addCustomStep();
    expect(log.snacks).toEqual(['حداکثر ۸ مرحله.', 'حداکثر ۵ متن.', 'حداکثر ۱۰ مرحله.']);
  });

  it('undoes the last reason and clears the path', () => {
    const { controller, s } = setup();
    controller._selectType('report');
    // Three picks followed by one undo leave the first two keys, in the order they were picked.
    for (const node of kBuiltInPostReasons.slice(0, 3)) controller._pickReason(node);
    controller._undoReason();
    expect(s().reasonKeys).toEqual(['dont_like', 'bullying']);
    controller._clearReasons();
    expect(s().reasonKeys).toEqual([]);
  });

  it('stores the reason trees only while the form is open', async () => {
    const { controller, log, s } = setup();
    // The controller checks `isAlive` after the trees arrive, so the load itself runs and its
    // result is thrown away.
    log.alive = false;
    await controller._loadReasons();
    expect(s().postReasons).toEqual([]);
  });

  it('closes with true and leaves the lasting message after a success', async () => {
    const backend = fakeBackend().on('POST /tasks', { status: 201, json: { id: 9 } });
    const { controller, log, s } = setup({ backend });
    fillFollow(controller);
    await controller._submit();
    // The form closes with true, and the message goes through `lastingSnack` because the form's
    // own bar disappears with it. It stays for 4000 ms.
    expect(log.closed).toEqual([true]);
    expect(log.lasting).toEqual([['تسک ساخته شد؛ بودجه از ولت کسر و به حساب تسک منتقل شد.', 4000]]);
    expect(s().submitting).toBe(false);
  });

  it('takes a success status as created even when its body is unreadable', async () => {
    const backend = fakeBackend().on('POST /tasks', {
      status: 201,
      text: '{oops',
      contentType: 'application/json',
    });
    const { controller, log } = setup({ backend });
    fillFollow(controller);
    await controller._submit();
    expect(log.closed).toEqual([true]);
  });

  // These 4xx answers are definite refusals. The snack log must hold the message alone, which also
  // proves that no re-read was announced. A numeric message is shown as text; null, a missing
  // message or a page that isn't JSON falls back to the general text.
  it.each<[string, Parameters<FakeBackend['on']>[1], string]>([
    [
      'a JSON message',
      { status: 422, json: { message: 'موجودی کافی نیست.' } },
      'موجودی کافی نیست.',
    ],
    ['a numeric message', { status: 422, json: { message: 42 } }, '42'],
    ['a null message', { status: 422, json: { message: null } }, 'خطا در ساخت تسک'],
    ['no message', { status: 403, json: { error: 'x' } }, 'خطا در ساخت تسک'],
    ['an html page', { status: 404, text: '<html>' }, 'خطا در ساخت تسک'],
  ])('shows %s and keeps every input', async (_, reply, message) => {
    const backend = fakeBackend().on('POST /tasks', reply);
    const { controller, log, s } = setup({ backend });
    fillFollow(controller);
    // Taken after filling, so the later comparison covers all inputs and also shows that the
    // outcome isn't marked unknown.
    const before = s();
    await controller._submit();
    expect(log.snacks).toEqual([message]);
    expect(log.closed).toEqual([]);
    expect(s()).toEqual({ ...before, submitting: false });
  });

  /** The sponsor's tasks as the server lists them, answer by answer; the last one repeats. */
  const listings = (...answers: FakeReply[]) => {
    // The index stops at the last answer: with two answers, successive calls use 0, 1, 1 and so
    // on.
    let next = 0;
    return () => answers[Math.min(next++, answers.length - 1)]!;
  };
  // All records share one type and title, so only the ids can tell a new task from an old one.
  const listed = (...ids: number[]) => ({
    json: { data: ids.map((id) => ({ id, type: 'follow', title: 'فالو' })) },
  });

  // None of these three answers tells whether the task was created, so the controller has to look
  // at the list instead of reporting a failure.
  it.each<[string, Parameters<FakeBackend['on']>[1]]>([
    ['a 500 without message', { status: 500, json: { error: 'x' } }],
    ['an html 502', { status: 502, text: '<html>' }],
    ['no connection', { networkError: true }],
  ])(
    'after %s, re-reads the tasks and closes as after a success when a new one is there',
    async (_, reply) => {
      // The first list read happens before the POST and gives id 1; the read after the lost answer
      // gives 1 and 2. Id 2 is new and matches type and title, so the send counts as done.
      const backend = fakeBackend()
        .on('POST /tasks', reply)
        .on('GET /tasks/mine', listings(listed(1), listed(1, 2)));
      const { controller, log } = setup({ backend });
      fillFollow(controller);
      await controller._submit();
      expect(log.snacks).toEqual([kCheckingSent]);
      expect(log.closed).toEqual([true]);
      expect(log.lasting).toHaveLength(1);
    },
  );

  it('says the task was not registered when the re-read lacks it; a second press reuses the key', async () => {
    // Both reads return id 1, which was known before the send, so the task is taken as not
    // created.
    const backend = fakeBackend()
      .on('POST /tasks', { networkError: true })
      .on('GET /tasks/mine', listed(1));
    const { controller, log, s } = setup({ backend });
    fillFollow(controller);
    const before = s();
    await controller._submit();
    expect(log.snacks).toEqual([kCheckingSent, kNotSent]);
    expect(log.closed).toEqual([]);
    expect(s()).toEqual({ ...before, submitting: false });
    // The body is unchanged, so its fingerprint is too, and the intent sends the earlier key
    // again. That lets the server recognise a repeat of the same request.
    await controller._submit();
    // Matching the path exactly leaves out the reads of '/tasks/mine'.
    const keys = backend.requests
      .filter((r) => r.path === '/tasks')
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    // A new title changes the body's fingerprint, and a different request must not travel under
    // the old key.
    controller.setTitle('فالو دوم');
    await controller._submit();
    expect(backend.last('POST /tasks')?.headers['idempotency-key']).not.toBe(keys[0]);
  });

  it.each<[string, FakeReply]>([
    ['a 500', { status: 500, json: {} }],
    ['no connection', { networkError: true }],
  ])(
    'after %s, with no list loaded before, an older task like it is not taken for the new one',
    async (_, reply) => {
      // The sponsor already has a task of the same type and title.
      const backend = fakeBackend().on('POST /tasks', reply).on('GET /tasks/mine', listed(1));
      const { controller, log, s } = setup({ backend });
      fillFollow(controller);
      const before = s();
      // `_loadTaskIds` was never called here, so the submit reads the list itself before posting.
      // Id 1 is thus known, and finding it again afterwards proves nothing.
      await controller._submit();
      expect(log.closed).toEqual([]);
      expect(log.snacks).toEqual([kCheckingSent, kNotSent]);
      expect(s()).toEqual({ ...before, submitting: false });
    },
  );

  it('sends nothing when the list to compare with cannot be read', async () => {
    const backend = fakeBackend()
      .on('POST /tasks', { status: 201, json: {} })
      .on('GET /tasks/mine', { networkError: true });
    const { controller, log, s } = setup({ backend });
    fillFollow(controller);
    const before = s();
    // The POST would succeed, but the failed list read throws before it is reached. Without that
    // list a lost answer could not be judged later.
    await controller._submit();
    expect(backend.count('POST /tasks')).toBe(0);
    expect(log.snacks).toEqual(['خطا در ساخت تسک']);
    expect(s()).toEqual({ ...before, submitting: false });
  });

  it('reads the list once when the form opens and compares the send with it', async () => {
    const backend = fakeBackend()
      .on('POST /tasks', { status: 201, json: {} })
      .on('GET /tasks/mine', listed(1));
    const { controller, log } = setup({ backend });
    // Stands for what the hook does after the first frame. The submit reuses this promise, and a
    // 201 needs no re-read, hence a single GET in total.
    await controller._loadTaskIds();
    fillFollow(controller);
    await controller._submit();
    expect(backend.count('GET /tasks/mine')).toBe(1);
    expect(log.closed).toEqual([true]);
  });

  it.each<[string, FakeReply]>([
    ['fails', { networkError: true }],
    ['answers a 502', { status: 502, text: '<html>' }],
    ['answers no list', { json: { data: null } }],
  ])(
    'a lost answer whose re-read %s stays unknown, and nothing is sent until a re-read tells',
    async (_, failing) => {
      // The list is read four times: id 1 before the send, a failure after the lost answer, a
      // failure on the second press, and finally ids 1 and 2 on the explicit re-check.
      const backend = fakeBackend()
        .on('POST /tasks', { networkError: true })
        .on('GET /tasks/mine', listings(listed(1), failing, failing, listed(1, 2)));
      const { controller, log, s } = setup({ backend });
      fillFollow(controller);
      await controller._submit();
      expect(log.snacks).toEqual([kCheckingSent, kOutcomeUnknown]);
      expect(s()).toMatchObject({ outcomeUnknown: true, submitting: false, budgetInput: '10000' });

      // A changed form goes nowhere: pressing again only reads the server again.
      controller.setBudget('11000');
      // With the outcome unknown, `_submit` turns into `_recheck` before it validates or builds
      // anything, so the changed budget isn't sent and the POST count stays at 1.
      await controller._submit();
      expect(backend.count('POST /tasks')).toBe(1);
      expect(s().outcomeUnknown).toBe(true);
      expect(log.snacks.at(-1)).toBe(kOutcomeUnknown);

      await controller._recheck();
      expect(backend.count('POST /tasks')).toBe(1);
      expect(log.closed).toEqual([true]);
      expect(log.lasting).toHaveLength(1);
    },
  );

  it('a form opened again while the outcome is unknown brings back the same form, check and key', async () => {
    const backend = fakeBackend()
      .on('POST /tasks', { status: 502, text: '<html>' })
      .on('GET /tasks/mine', listings(listed(1), { networkError: true }, listed(1)));
    // Both controllers get this one intent; it carries the pending send from the closed form to
    // the next one.
    const intent = new UserIntent<CreateTaskCheck>();
    const first = setup({ backend, intent });
    fillFollow(first.controller);
    await first.controller._submit();
    expect(first.s().outcomeUnknown).toBe(true);
    first.log.alive = false;

    const again = setup({ backend, intent });
    // The constructor restores the draft saved with the send. That draft was taken while
    // submitting, so the flag has to be reset, or the new form would start out busy.
    expect(again.s()).toMatchObject({
      selectedType: 'follow',
      titleInput: 'فالو',
      budgetInput: '10000',
      outcomeUnknown: true,
      submitting: false,
    });
    // The third list answer shows id 1 only, so the send is settled as not gone through. The form
    // can post again, and the unchanged body keeps its key.
    await again.controller._recheck();
    expect(again.log.snacks).toEqual([kCheckingSent, kNotSent]);
    expect(again.s().outcomeUnknown).toBe(false);
    backend.on('POST /tasks', { status: 201, json: {} });
    await again.controller._submit();
    expect(again.log.closed).toEqual([true]);
    const keys = backend.requests
      .filter((r) => r.method === 'POST')
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });

  it('stops on a budget with a decimal mark before anything is sent', async () => {
    const { controller, backend, log } = setup();
    fillFollow(controller);
    controller.setBudget('۵٫۵');
    await controller._submit();
    expect(log.snacks).toEqual(['خطا: مبلغ باید عدد صحیح و بدون اعشار باشد']);
    // Even the list read that precedes a POST is absent.
    expect(backend.requests).toHaveLength(0);
  });

  it('shows a failed image read as an error', async () => {
    const broken: PickedFile = {
      uri: 'file:///x.png',
      name: 'x.png',
      // Picking only stores the file; its bytes are read during the submit. The failure therefore
      // shows up there, ahead of the list read and the POST, and leaves the picked image in place.
      readBytes: () => Promise.reject(new Error('gone')),
    };
    const { controller, backend, log, s } = setup({ picks: [broken] });
    controller._selectType('repost_story');
    await controller._pickImage();
    controller.setTitle('t');
    controller.setTarget('c');
    controller.setBudget('1000');
    controller.setReward('100');
    await controller._submit();
    expect(log.snacks).toEqual(['خطا: مشکلی پیش آمد؛ دوباره امتحان کن.']);
    expect(backend.requests).toHaveLength(0);
    expect(s().pickedImage).toBe(broken);
  });

  it('is busy for the time of the request and ignores a second submit', async () => {
    // Receives the resolver once the POST handler runs, which lets the test decide when the server
    // answers.
    let answer: (value: { status: number; json: unknown }) => void = () => {};
    const backend = fakeBackend().on(
      'POST /tasks',
      () => new Promise((resolve) => (answer = resolve)),
    );
    const { controller, s } = setup({ backend });
    fillFollow(controller);
    const first = controller._submit();
    await Promise.resolve();
    expect(s().submitting).toBe(true);
    await controller._submit();
    // Waiting for a timer lets the list read finish and the POST begin. Answering earlier could
    // call the empty placeholder function, and `first` would then never settle.
    await new Promise((r) => setTimeout(r, 0));
    answer({ status: 201, json: {} });
    await first;
    expect(backend.count('POST /tasks')).toBe(1);
    expect(s().submitting).toBe(false);
  });

  it('changes nothing once the form has closed', async () => {
    const backend = fakeBackend().on('POST /tasks', { status: 422, json: { message: 'x' } });
    const { controller, log } = setup({ backend });
    fillFollow(controller);
    const sending = controller._submit();
    // The submit has already run up to its first await, so `submitting` is true when the form
    // closes. From then on neither the message nor the final reset is applied, which is why the
    // flag is still true at the end.
    log.alive = false;
    await sending;
    expect(log.snacks).toEqual([]);
    expect(controller.state.submitting).toBe(true);
  });

  it('sends the key of a reason whose label is missing', async () => {
    // The reason has neither a label nor children: the label becomes an empty string, the key is
    // still what gets stored, and picking it leaves no further options.
    const backend = fakeBackend().on('GET /tasks/report-reasons', {
      json: { post: [{ key: 'odd' }], profile: [] },
    });
    const { controller, s } = setup({ backend });
    await controller._loadReasons();
    controller._selectType('report');
    const [node] = controller.currentOptions;
    expect(node?.label).toBe('');
    controller._pickReason(node!);
    expect(s().reasonKeys).toEqual(['odd']);
    expect(controller.labelFor('odd')).toBe('');
    expect(controller.currentOptions).toEqual([]);
  });
});
