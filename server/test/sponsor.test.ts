/*
 * Follows a sponsor's money through the life of a task: from the balance into escrow on creation,
 * then back as a refund or on to a worker when the task closes. The sponsor is the default caller,
 * and worker calls pass their own token. Most checks go through the API, while a few read a task
 * straight from the server's store or run its waiting timers at once. The exact balances depend on
 * the seed data, which each test gets anew.
 */
import { seedIds } from '../src/seedData';
import { bearer, form, jpeg, sponsor, signedInServer, tokenFor, worker } from './helpers';

/**
 * With a one-minute delay a verdict can't arrive by itself during a test; the one test that needs
 * it flushes the timers.
 */
const { backend, get, post, balance } = signedInServer({ verdictDelayMs: 60000 }, sponsor);

describe('creating tasks', () => {
  test('moves the budget into escrow and reaches the worker feed', async () => {
    const before = await balance();
    // Pins the seeded balance, which the refusal tests below also expect as a literal number.
    expect(before).toBe(2000000);
    const res = await post(
      '/api/tasks',
      form({
        type: 'follow',
        title: 'فالو پیج تست',
        total_budget: '10000',
        reward_per_action: '300',
        target_ig_username: 'test_page',
      }),
    );
    expect(res.statusCode).toBe(201);
    const task = res.json();
    // 10000 / 300 is 33.3, so 33 completions fit. Escrow still holds the full 10000, not 33 × 300
    // = 9900; the leftover 100 is not returned at creation.
    expect(task).toMatchObject({
      status: 'active',
      type: 'follow',
      type_label: 'فالو',
      reward: 300,
      max_completions: 33,
      completions_count: 0,
      escrow_balance: 10000,
    });
    expect(await balance()).toBe(before - 10000);

    const mine = (await get('/api/tasks/mine')).json().data as { id: number }[];
    // The new task is expected at the head of the sponsor's list, whereas in the worker feed it is
    // looked up by id, so its place there doesn't matter.
    expect(mine[0]?.id).toBe(task.id);

    const workerToken = await tokenFor(backend.server, worker);
    const feed = (await get('/api/tasks', workerToken)).json().data as Record<string, unknown>[];
    expect(feed.find((t) => t.id === task.id)).toMatchObject({
      title: 'فالو پیج تست',
      remaining: 33,
      target_ig_username: 'test_page',
    });
    const wallet = (await get('/api/wallet')).json();
    // The newest transaction comes first, and money that leaves the balance is recorded as a
    // negative amount.
    expect(wallet.transactions.data[0]).toMatchObject({ type: 'task_escrow', amount: -10000 });
  });

  test('refuses a budget the balance cannot cover, leaving the balance alone', async () => {
    // The budget is one more than the seeded 2000000, the smallest whole amount that the balance
    // can't cover. The other fields are filled in, so the money is the reason for the refusal.
    const res = await post(
      '/api/tasks',
      form({
        type: 'like',
        title: 'خیلی گران',
        total_budget: '2000001',
        reward_per_action: '1000',
        target_post_url: 'https://www.instagram.com/p/abc/',
      }),
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toEqual(expect.any(String));
    expect(await balance()).toBe(2000000);
  });

  test('validates the target of each type', async () => {
    // Each pair holds the fields that make the form invalid and the name under which the error
    // must be reported.
    const cases: [Record<string, string>, string][] = [
      [{ type: 'like', target_post_url: '' }, 'target_post_url'],
      [{ type: 'link_click', target_link_url: 'not a link' }, 'target_link_url'],
      [{ type: 'follow', target_ig_username: 'نامعتبر' }, 'target_ig_username'],
      [{ type: 'repost_post', asset_caption: 'کپشن' }, 'asset'],
      [{ type: 'report' }, 'report_config'],
      [{ type: 'dance' }, 'type'],
    ];
    for (const [fields, field] of cases) {
      // The empty type reserves the first place: when a later spread overwrites a key, the key
      // keeps its position, so the real type is still sent first.
      const res = await post(
        '/api/tasks',
        // The type goes first, as the app sends it.
        form({ type: '', title: 'ت', total_budget: '10000', reward_per_action: '500', ...fields }),
      );
      expect(res.statusCode).toBe(422);
      expect(Object.keys(res.json().errors)).toContain(field);
    }
    // A budget with a thousands separator must be reported as an error and not be cut down to 5 or
    // read as 5000.
    const noBudget = await post(
      '/api/tasks',
      form({
        type: 'follow',
        title: 'ت',
        total_budget: '5,000',
        reward_per_action: '500',
        target_ig_username: 'x',
      }),
    );
    expect(noBudget.json().errors.total_budget).toBeDefined();
    expect(await balance()).toBe(2000000);
  });

  test('a repost task keeps its picture; a report task keeps its configuration', async () => {
    const repost = await post(
      '/api/tasks',
      form(
        {
          type: 'repost_story',
          title: 'بازنشر',
          total_budget: '5000',
          reward_per_action: '1000',
          asset_caption: 'متن همراه',
        },
        { asset: { data: jpeg(), filename: 'asset.jpg' } },
      ),
    );
    expect(repost.statusCode).toBe(201);
    // The picture is fetched without a token, using the URL from the creation answer.
    const asset = await backend.server.inject({ method: 'GET', url: repost.json().asset_url });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toBe('image/jpeg');

    const report = await post(
      '/api/tasks',
      form({
        type: 'report',
        title: 'ریپورت',
        total_budget: '9000',
        reward_per_action: '3000',
        target_ig_username: '@Bad_Page',
        report_config: JSON.stringify({
          target_kind: 'profile',
          reason_path: ['report_account', 'underage'],
          report_texts: ['متن'],
          custom_steps: [],
        }),
      }),
    );
    expect(report.statusCode).toBe(201);
    const workerToken = await tokenFor(backend.server, worker);
    const detail = (await get(`/api/tasks/${report.json().id}`, workerToken)).json();
    expect(detail.target_ig_username).toBe('bad_page');
    // The worker gets a label for each key of the path, in the same order. Arrays must match in
    // full here, so an extra or missing label fails.
    expect(detail.report).toMatchObject({
      reason_path: ['report_account', 'underage'],
      reason_labels: ['گزارش اکانت', 'کودک زیر ۱۳ سال است'],
      report_texts: ['متن'],
    });

    // In the accepted report underage stood below report_account. Here it stands alone as the path
    // for a post, and that must be refused although target and budget are given.
    const badPath = await post(
      '/api/tasks',
      form({
        type: 'report',
        title: 'ریپورت',
        total_budget: '9000',
        reward_per_action: '3000',
        target_post_url: 'https://www.instagram.com/p/x/',
        report_config: JSON.stringify({ target_kind: 'post', reason_path: ['underage'] }),
      }),
    );
    expect(badPath.statusCode).toBe(422);
  });

  test('report reasons come as two trees, one reason at least two levels deep', async () => {
    const res = (await get('/api/tasks/report-reasons')).json();
    expect(res.post.length).toBeGreaterThanOrEqual(10);
    const account = res.profile.find((n: { key: string }) => n.key === 'report_account');
    expect(account.label).toBe('گزارش اکانت');
    // Looks for a child that has children of its own, which puts at least two levels below the
    // account reason.
    expect(account.children.some((c: { children: unknown[] }) => c.children.length > 0)).toBe(true);
  });
});

describe('closing tasks', () => {
  test('refunds the remaining escrow and stops the task', async () => {
    const before = await balance();
    // Read before closing, because closing empties it. The check that follows also catches a
    // missing task, which would otherwise pass as 0.
    const escrow = backend.server.app.zarvel.store.tasks.get(seedIds.tasks.like)?.escrow ?? 0;
    expect(escrow).toBeGreaterThan(0);
    const res = await post(`/api/tasks/${seedIds.tasks.like}/close`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'closed', escrow_balance: 0, refunded: escrow });
    expect(await balance()).toBe(before + escrow);
    // A second close must not refund again: it is refused, and the balance stays at the value
    // after the first refund.
    const again = await post(`/api/tasks/${seedIds.tasks.like}/close`);
    expect(again.statusCode).toBe(422);
    expect(await balance()).toBe(before + escrow);

    const workerToken = await tokenFor(backend.server, worker);
    // The undefined fills the payload's place so that the worker's token lands in the third
    // parameter.
    const start = await post(`/api/tasks/${seedIds.tasks.like}/start`, undefined, workerToken);
    expect(start.statusCode).toBe(422);
  });

  test('keeps the reward of work under review in escrow, then settles it', async () => {
    const workerToken = await tokenFor(backend.server, worker);
    // Keeps the store's own record to read its escrow again later; this works because the store
    // updates that same object.
    const task = backend.server.app.zarvel.store.tasks.get(seedIds.tasks.save);
    const start = (
      await post(`/api/tasks/${seedIds.tasks.save}/start`, undefined, workerToken)
    ).json();
    // Hands the work in, so it is waiting for a verdict when the sponsor closes the task.
    await post(`/api/completions/${start.completion_id}/returned`, undefined, workerToken);
    const close = (await post(`/api/tasks/${seedIds.tasks.save}/close`)).json();
    // One completion is open, so exactly one reward stays behind and the rest goes back to the
    // sponsor.
    expect(close.escrow_balance).toBe(task?.reward);
    const workerBefore = (await get('/api/auth/me', workerToken)).json().wallet_balance;
    // Runs the delayed verdict now. The held reward then moves from escrow to the worker, although
    // the task is already closed.
    backend.server.app.zarvel.flushTimers();
    expect(task?.escrow).toBe(0);
    expect((await get('/api/auth/me', workerToken)).json().wallet_balance).toBe(
      workerBefore + (task?.reward ?? 0),
    );
  });

  test('workers get 403 on sponsor endpoints and sponsors only see their own tasks', async () => {
    const workerToken = await tokenFor(backend.server, worker);
    // The close URL names a task that exists, so the 403 comes from the caller's role and not from
    // a missing task.
    for (const [method, url] of [
      ['GET', '/api/tasks/mine'],
      ['POST', '/api/tasks'],
      ['POST', `/api/tasks/${seedIds.tasks.like}/close`],
      ['GET', '/api/stats/sponsor'],
      ['GET', '/api/wallet/deposit-requests'],
    ] as const) {
      const res = await backend.server.inject({ method, url, headers: bearer(workerToken) });
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toEqual(expect.any(String));
    }
    const reg = await post('/api/auth/register', {
      name: 'اسپانسر دوم',
      role: 'sponsor',
      phone: '09350000002',
      password: 'secret12',
    });
    const other = reg.json().token;
    expect((await get('/api/tasks/mine', other)).json().data).toEqual([]);
    // Another sponsor has the right role but not the task, and gets 404 as if it didn't exist, not
    // the 403 that workers get.
    expect(
      (await post(`/api/tasks/${seedIds.tasks.like}/close`, undefined, other)).statusCode,
    ).toBe(404);
  });

  test('the seeded list shows every status', async () => {
    const mine = (await get('/api/tasks/mine')).json().data as { status: string }[];
    const statuses = new Set(mine.map((t) => t.status));
    // Compares the full sorted set, so a missing status fails and so does an unexpected one.
    expect([...statuses].sort()).toEqual(['active', 'closed', 'exhausted', 'paused']);
  });
});
