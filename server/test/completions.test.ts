/*
 * Exercises the worker's side of tasks: the feed, starting, proving, the verdict and the payment.
 * Starting a task gives a completion id and a nonce. The worker then either uploads a proof with
 * that nonce or reports returning without one, after which a timer applies the verdict scripted on
 * the task. Tests pick a seeded task for its scripted outcome and compare the balance before and
 * after to see whether it paid. Requests use the signed-in worker's token, so a test that resets
 * the store has to sign in again.
 */
import { seedIds } from '../src/seedData';
import {
  bearer,
  form,
  jpeg,
  proofForm,
  sponsor,
  signedInServer,
  tokenFor,
  waitFor,
  worker,
} from './helpers';

/**
 * The 40 ms delay keeps `waitFor` quick but leaves time to see `pending_auto` first. `backend`
 * stays an object because its token is replaced later in one test.
 */
const { backend, get, post, balance } = signedInServer({ verdictDelayMs: 40 }, worker);

const proof = proofForm;

describe('the worker feed', () => {
  test('lists open tasks of every type, without ones the worker already has', async () => {
    const res = await get('/api/tasks');
    expect(res.statusCode).toBe(200);
    const tasks = res.json().data as Record<string, unknown>[];
    const types = new Set(tasks.map((t) => t.type));
    // This counts types, not tasks. The thirteen seeded task ids share ten types, since like,
    // follow and report each appear twice.
    expect(types.size).toBe(10);
    const ids = tasks.map((t) => t.id);
    // A task with a scripted failure is listed like the others, so the feed gives no sign of the
    // verdict to come.
    expect(ids).toContain(seedIds.tasks.likeAutoFailed);
    expect(ids).not.toContain(14); // the task behind the seeded "started" completion
    for (const t of tasks) {
      expect(t).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          type_label: expect.any(String),
          title: expect.any(String),
          verifiability: expect.any(String),
          reward: expect.any(Number),
          remaining: expect.any(Number),
        }),
      );
      // `expect.any(Number)` above would let a fraction through, but rewards are whole amounts.
      expect(Number.isInteger(t.reward)).toBe(true);
      // The steps of a report are left out of the list and come only with the detail, which the
      // next test reads.
      expect(t.report).toBeUndefined();
    }
    const comment = tasks.find((t) => t.type === 'comment');
    expect(comment?.required_comment_text).toBe('جشنواره زارول');
  });

  test('a report task carries its steps in the detail', async () => {
    const res = await get(`/api/tasks/${seedIds.tasks.reportProfile}`);
    expect(res.statusCode).toBe(200);
    const { report } = res.json();
    // The path runs from the broad reason to the narrowest one, and the labels follow the same
    // order.
    expect(report.reason_path).toEqual([
      'report_account',
      'impersonation',
      'impersonation_business',
    ]);
    expect(report.reason_labels[0]).toBe('گزارش اکانت');
    expect(report.instructions.length).toBeGreaterThan(3);
    for (const step of report.instructions) expect(typeof step.title).toBe('string');
    // Lists with nothing in them are sent as empty arrays, so a client can loop over them without
    // checking that they exist.
    expect(report.report_texts).toEqual([]);
    expect(report.custom_steps).toEqual([]);
  });
});

describe('start and device proof', () => {
  test('a matched proof verifies and pays exactly once', async () => {
    const before = await balance();
    // The escrow is read from the store, next to the balance, to check both sides of the payment.
    // If the task were missing, the 0 would not hide it, as the later escrow check would fail.
    const escrowBefore =
      backend.server.app.zarvel.store.tasks.get(seedIds.tasks.follow)?.escrow ?? 0;
    const start = await post(`/api/tasks/${seedIds.tasks.follow}/start`);
    expect(start.statusCode).toBe(200);
    const started = start.json();
    // The candidates go from the app's own address to the plain web page. `app_url` repeats the
    // first and `open_url` the last.
    expect(started).toMatchObject({
      completion_id: expect.any(Number),
      proof_nonce: expect.stringMatching(/^[0-9a-f]{32}$/),
      open_candidates: [
        'instagram://user?username=cafe_narenj',
        'https://www.instagram.com/_u/cafe_narenj/',
        'https://www.instagram.com/cafe_narenj/',
      ],
      app_url: 'instagram://user?username=cafe_narenj',
      open_url: 'https://www.instagram.com/cafe_narenj/',
    });

    const up = await post(
      `/api/completions/${started.completion_id}/device-proof`,
      proof(started.proof_nonce, '1'),
    );
    expect(up.statusCode).toBe(200);
    expect(up.json()).toEqual(
      expect.objectContaining({ status: 'auto_verified', message: expect.any(String) }),
    );
    // The reward of 2000 moves from the task's escrow to the worker: the balance rises by exactly
    // what the escrow loses, so no money is created.
    expect(await balance()).toBe(before + 2000);
    const task = backend.server.app.zarvel.store.tasks.get(seedIds.tasks.follow);
    expect(task?.escrow).toBe(escrowBefore - 2000);

    // Replaying the same proof, or a new one, never pays again.
    const again = await post(
      `/api/completions/${started.completion_id}/device-proof`,
      proof(started.proof_nonce, '1'),
    );
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toEqual(expect.any(String));
    // A finished task cannot be started again, unlike an unfinished one, which the next test
    // starts twice.
    const restart = await post(`/api/tasks/${seedIds.tasks.follow}/start`);
    expect(restart.statusCode).toBe(422);
    expect(await balance()).toBe(before + 2000);

    const detail = await get(`/api/completions/${started.completion_id}`);
    expect(detail.json()).toMatchObject({ status: 'auto_verified', is_final: true, is_paid: true });
    const feed = (await get('/api/tasks')).json().data as { id: number }[];
    expect(feed.map((t) => t.id)).not.toContain(seedIds.tasks.follow);
  });

  test('starting twice reuses the completion with a fresh nonce; old nonces are refused', async () => {
    const first = (await post(`/api/tasks/${seedIds.tasks.like}/start`)).json();
    // A second start does not open a second completion. It returns the same id and replaces the
    // nonce, so only the latest opening of the task can be proved.
    const second = (await post(`/api/tasks/${seedIds.tasks.like}/start`)).json();
    expect(second.completion_id).toBe(first.completion_id);
    expect(second.proof_nonce).not.toBe(first.proof_nonce);
    expect(second.open_candidates).toEqual(['https://www.instagram.com/p/ZVdemoLike2/']);
    // Resuming replaces the nonce once more, which makes the one from the second start stale for
    // the upload below.
    const resumed = (await post(`/api/completions/${first.completion_id}/resume`)).json();
    expect(resumed.proof_nonce).not.toBe(second.proof_nonce);

    const stale = await post(
      `/api/completions/${first.completion_id}/device-proof`,
      proof(second.proof_nonce, '1'),
    );
    expect(stale.statusCode).toBe(422);
    // The error must be on `nonce`. A 422 alone could as well mean a bad picture or a wrong
    // status.
    expect(stale.json().errors.nonce).toBeDefined();
    const completions = [...backend.server.app.zarvel.store.completions.values()];
    // The store is searched by task for all workers, so a single hit also rules out a leftover
    // duplicate from the two starts.
    expect(completions.filter((c) => c.taskId === seedIds.tasks.like)).toHaveLength(1);
  });

  test('the proof image must be a JPEG, and an unmatched proof goes to review unpaid', async () => {
    const before = await balance();
    const start = (await post(`/api/tasks/${seedIds.tasks.follow}/start`)).json();
    // The eight-byte PNG signature and four zero bytes. The nonce and the match sent with it are
    // valid, so the picture's format is the only thing to refuse.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    const notJpeg = await post(
      `/api/completions/${start.completion_id}/device-proof`,
      proof(start.proof_nonce, '1', png),
    );
    expect(notJpeg.statusCode).toBe(422);
    const noImage = await post(
      `/api/completions/${start.completion_id}/device-proof`,
      form({ nonce: start.proof_nonce, matched: '1' }),
    );
    expect(noImage.statusCode).toBe(422);

    // The nonce from the start is used for the third time here, so a refused upload does not use
    // it up and the worker can try again with a proper picture.
    const unmatched = await post(
      `/api/completions/${start.completion_id}/device-proof`,
      proof(start.proof_nonce, '0'),
    );
    expect(unmatched.json().status).toBe('manual_review');
    expect(await balance()).toBe(before);
    const recorded = backend.server.app.zarvel.store.completions.get(start.completion_id);
    // The signals are kept as the JSON text that was sent, not as a parsed list.
    expect(recorded?.proofs[0]?.fields.signals).toBe('["following_button"]');
  });

  test('link tasks open the link', async () => {
    // A link task has no app address to try first, so the link is the only candidate and also the
    // `open_url`.
    const res = (await post(`/api/tasks/${seedIds.tasks.linkClick}/start`)).json();
    expect(res.open_candidates).toEqual(['https://example.com/shop?ref=zarvel']);
    expect(res.open_url).toBe('https://example.com/shop?ref=zarvel');
  });

  test('a worker cannot touch another worker\u2019s completion', async () => {
    // This goes through the server directly to create a second worker. The token it returns is
    // then passed to `get`, overriding the signed-in one.
    const reg = await backend.server.inject({
      method: 'POST',
      url: '/api/auth/register',
      payload: { name: 'دیگری', role: 'user', phone: '09351234567', password: 'secret12' },
    });
    const other = reg.json().token;
    const res = await get(`/api/completions/${seedIds.completions.started}`, other);
    // The completion exists, but the answer is the same as for an unknown id, so a worker cannot
    // find out which ids are in use.
    expect(res.statusCode).toBe(404);
  });
});

describe('returned without proof', () => {
  test('pending_auto reaches the scripted verdict after the delay and pays once', async () => {
    const before = await balance();
    const start = (await post(`/api/tasks/${seedIds.tasks.storyView}/start`)).json();
    const ret = await post(`/api/completions/${start.completion_id}/returned`);
    expect(ret.statusCode).toBe(200);
    // This read has to happen before the 40 ms run out, or the status would already be the
    // verdict.
    expect((await get(`/api/completions/${start.completion_id}`)).json().status).toBe(
      'pending_auto',
    );
    // A second "returned" changes nothing.
    await post(`/api/completions/${start.completion_id}/returned`);
    const store = backend.server.app.zarvel.store;
    // The timer runs on its own, so the test polls the store for the final status before it looks
    // at the balance.
    await waitFor(() => store.completions.get(start.completion_id)?.status === 'auto_verified');
    expect(await balance()).toBe(before + 800);
    // Returning again after the verdict must not start another round, so the balance stays at one
    // reward of 800.
    await post(`/api/completions/${start.completion_id}/returned`);
    expect(await balance()).toBe(before + 800);
  });

  test('auto_failed offers evidence; evidence moves it to manual review', async () => {
    const start = (await post(`/api/tasks/${seedIds.tasks.likeAutoFailed}/start`)).json();
    await post(`/api/completions/${start.completion_id}/returned`);
    const store = backend.server.app.zarvel.store;
    await waitFor(() => store.completions.get(start.completion_id)?.status === 'auto_failed');
    const detail = (await get(`/api/completions/${start.completion_id}`)).json();
    // `auto_failed` is not final: the worker can still act, which is why it offers evidence and
    // counts as needing action.
    expect(detail).toMatchObject({
      status: 'auto_failed',
      can_send_evidence: true,
      needs_action: true,
      is_final: false,
    });
    expect(detail.evidence_guide.steps.length).toBeGreaterThan(0);

    // The picture is placed before the note in the form. The note checked below shows that text
    // arriving after a file is still read.
    const sent = await post(
      `/api/completions/${start.completion_id}/evidence`,
      form({ note: 'لایک کردم' }, { image: { data: jpeg(), filename: 'shot.jpg' } }, 'filesFirst'),
    );
    expect(sent.statusCode).toBe(200);
    expect(sent.json().status).toBe('manual_review');
    expect(store.completions.get(start.completion_id)?.evidence[0]?.note).toBe('لایک کردم');
    // The first evidence moved the completion to manual review, where no more is taken, so the
    // same upload is now refused.
    const twice = await post(
      `/api/completions/${start.completion_id}/evidence`,
      form({ note: '' }, { image: { data: jpeg(), filename: 'shot.jpg' } }, 'filesFirst'),
    );
    expect(twice.statusCode).toBe(422);
  });

  test('a task scripted to reject ends rejected with a note, unpaid', async () => {
    const before = await balance();
    const start = (await post(`/api/tasks/${seedIds.tasks.followRejected}/start`)).json();
    await post(`/api/completions/${start.completion_id}/returned`);
    // Applies waiting verdicts at once instead of polling. The count is a minimum, because the
    // seeded `pending_auto` completion can have a timer of its own.
    expect(backend.server.app.zarvel.flushTimers('verdict')).toBeGreaterThanOrEqual(1);
    const detail = (await get(`/api/completions/${start.completion_id}`)).json();
    expect(detail).toMatchObject({ status: 'rejected', is_final: true, is_paid: false });
    expect(detail.admin_note).toEqual(expect.any(String));
    expect(await balance()).toBe(before);
  });
});

describe('my completions', () => {
  test('the seeded history covers every status with its flags', async () => {
    // Keep the seeded pending one pending while we look.
    backend.server.app.zarvel.reset({ verdictDelayMs: 60000 });
    // The reset replaces the state that the earlier sign-in belonged to, so a new token is needed
    // before the next request.
    backend.token = await tokenFor(backend.server, worker);
    const res = await get('/api/completions');
    const items = res.json().data as Record<string, any>[];
    // Later entries overwrite earlier ones with the same status, such as the two approved ones.
    // The flags are therefore checked on one completion per status, and the loop below covers
    // every item.
    const byStatus = new Map(items.map((c) => [c.status, c]));
    expect([...byStatus.keys()].sort()).toEqual(
      [
        'approved',
        'auto_failed',
        'auto_verified',
        'expired',
        'manual_review',
        'pending_auto',
        'rejected',
        'started',
      ].sort(),
    );
    expect(byStatus.get('started')).toMatchObject({ can_resume: true, needs_action: true });
    expect(byStatus.get('auto_failed')).toMatchObject({
      can_send_evidence: true,
      evidence_guide: { title: expect.any(String), steps: expect.any(Array) },
    });
    expect(byStatus.get('approved')).toMatchObject({ is_final: true, is_paid: true });
    expect(byStatus.get('rejected')?.admin_note).toEqual(expect.any(String));
    for (const c of items) {
      expect(c.status_label).toEqual(expect.any(String));
      expect(c.task).toEqual(
        expect.objectContaining({ id: expect.any(Number), reward: expect.any(Number) }),
      );
    }
    const open = items.filter((c) => ['started', 'pending_auto', 'auto_failed'].includes(c.status));
    // One each of started, waiting for a verdict and failed. The other statuses leave the worker
    // nothing to do on the task.
    expect(open).toHaveLength(3);
  });

  test('the exported seed ids point at what they name', () => {
    backend.server.app.zarvel.reset({ verdictDelayMs: 60000 });
    const { store } = backend.server.app.zarvel;
    // A name added to the seed ids needs an entry here too. Without one the expected status is
    // undefined and the comparison fails.
    const statusOf: Record<string, string> = {
      started: 'started',
      pendingAuto: 'pending_auto',
      autoFailed: 'auto_failed',
      manualReview: 'manual_review',
      autoVerified: 'auto_verified',
      approved: 'approved',
      rejected: 'rejected',
      expired: 'expired',
      autoVerifiedOld: 'auto_verified',
      approvedOld: 'approved',
    };
    for (const [name, id] of Object.entries(seedIds.completions)) {
      const c = store.completions.get(id);
      expect(c?.status).toBe(statusOf[name]);
      // `Object.entries` gives plain string keys, so the cast is needed to look up the task under
      // the same name.
      expect(c?.taskId).toBe(seedIds.completionTasks[name as keyof typeof seedIds.completionTasks]);
    }
    const typeOf: Record<string, string> = {
      follow: 'follow',
      like: 'like',
      comment: 'comment',
      storyView: 'story_view',
      save: 'save',
      directMessage: 'direct_message',
      linkClick: 'link_click',
      repostStory: 'repost_story',
      repostPost: 'repost_post',
      reportPost: 'report',
      reportProfile: 'report',
      likeAutoFailed: 'like',
      followRejected: 'follow',
    };
    for (const [name, id] of Object.entries(seedIds.tasks)) {
      expect(store.tasks.get(id)).toMatchObject({ type: typeOf[name], status: 'active' });
    }
    // The waiting tests above count on these two scripted verdicts. If the seed changed them,
    // those tests would fail with less obvious messages.
    expect(store.tasks.get(seedIds.tasks.likeAutoFailed)?.demoVerdict).toBe('auto_failed');
    expect(store.tasks.get(seedIds.tasks.followRejected)?.demoVerdict).toBe('rejected');
    expect(store.payouts.get(seedIds.workerPayout)?.status).toBe('paid');
  });

  test('resuming the seeded started completion gives open addresses', async () => {
    const res = await post(`/api/completions/${seedIds.completions.started}/resume`);
    expect(res.statusCode).toBe(200);
    expect(res.json().open_candidates[0]).toBe('instagram://user?username=arman_gym');
    // An approved completion is final, so there is nothing left to resume and no new nonce is
    // given.
    const final = await post(`/api/completions/${seedIds.completions.approved}/resume`);
    expect(final.statusCode).toBe(422);
  });
});

describe('roles', () => {
  test('sponsors are refused on worker endpoints with 403', async () => {
    const sponsorToken = await tokenFor(backend.server, sponsor);
    // The ids are real and the completion belongs to the worker, so a 403 comes from the role and
    // not from a failed lookup. `as const` keeps each method a literal, as `inject` expects,
    // instead of widening it to string.
    for (const [method, url] of [
      ['GET', '/api/tasks'],
      ['POST', `/api/tasks/${seedIds.tasks.follow}/start`],
      ['GET', '/api/completions'],
      ['POST', `/api/completions/${seedIds.completions.started}/returned`],
      ['POST', '/api/wallet/payout'],
    ] as const) {
      const res = await backend.server.inject({ method, url, headers: bearer(sponsorToken) });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toEqual(expect.any(String));
    }
  });
});
