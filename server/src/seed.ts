/*
 * Rebuilds the demo world in the store: two users, their tasks, completions, bank account, payout
 * and deposits. Records are stored as they are created, but money movements are only collected in
 * a list at first. Two of those amounts, the sponsor's first top-up and the worker's opening
 * credit, are worked out backwards from the wanted final balances, so each must be computed after
 * that user's other lines are known. At the end the list is sorted by time and booked through
 * store.ledger.
 */
import { type DepositStatus, type TxType, labelsForPath } from './catalog';
import { demoJpeg, storedFile } from './images';
import { seedPasswordHash } from './passwords';
import { paidPayout, seedCompletions, seedTasks, sponsorBalance, workerBalance } from './seedData';
import type { Settings } from './settings';
import {
  type BankAccount,
  type Completion,
  type DepositRequest,
  type Payout,
  type Store,
  type Task,
  type User,
  maskCard,
} from './store';

/** Empties the store and fills it with the demo data, dated back from `now`. */
export function seedStore(store: Store, settings: Settings, now: Date = new Date()): void {
  store.clear();
  const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * 86400000);
  const iso = (daysAgo: number) => at(daysAgo).toISOString();

  // The worker must take its id before the sponsor does, because seedIds lists them as 1 and 2.
  const worker: User = {
    id: store.nextId('user'),
    name: 'سارا محمدی',
    phone: settings.demoWorkerPhone,
    role: 'user',
    passwordHash: seedPasswordHash(settings.demoWorkerPassword),
    igUsername: 'sara.demo',
    igVerified: true,
    igPending: null,
    igProof: null,
    balance: 0,
    createdAt: iso(20),
    deviceFps: [],
    lastDeviceFp: null,
  };
  // Copies the worker and overrides what differs. deviceFps needs its own array here, or both
  // users would share one and a change for one would show on the other.
  const sponsor: User = {
    ...worker,
    id: store.nextId('user'),
    name: 'فروشگاه نارنج',
    phone: settings.demoSponsorPhone,
    role: 'sponsor',
    passwordHash: seedPasswordHash(settings.demoSponsorPassword),
    igUsername: null,
    igVerified: false,
    deviceFps: [],
  };
  store.users.set(worker.id, worker);
  store.users.set(sponsor.id, sponsor);

  // Ledger lines are gathered first and booked in time order, so balance_after reads right.
  const lines: { user: User; type: TxType; amount: number; text: string; at: Date }[] = [];

  const tasks: Task[] = seedTasks.map((s) => {
    const maxCompletions = Math.floor(s.budget / s.reward);
    // escrow is provisional and is set again once paid completions are counted. An exhausted task
    // starts with every place paid, whatever paidByOthers says.
    const task: Task = {
      id: store.nextId('task'),
      sponsorId: sponsor.id,
      type: s.type,
      title: s.title,
      description: s.description ?? null,
      reward: s.reward,
      totalBudget: s.budget,
      maxCompletions,
      paidCount: s.status === 'exhausted' ? maxCompletions : (s.paidByOthers ?? 0),
      escrow: s.budget,
      status: s.status ?? 'active',
      targetIgUsername: s.username ?? null,
      targetPostUrl: s.postUrl ?? null,
      targetLinkUrl: s.linkUrl ?? null,
      requiredCommentText: s.comment ?? null,
      assetCaption: s.caption ?? null,
      asset: s.assetColor
        ? storedFile('asset', `task-${s.type}.jpg`, 'image/jpeg', demoJpeg(s.assetColor))
        : null,
      report: s.report ?? null,
      demoVerdict: s.verdict ?? 'auto_verified',
      createdAt: iso(s.daysAgo),
      closedAt: null,
    };
    // A mistyped reason path stops seeding here, before the task reaches the store.
    if (task.report && !labelsForPath(task.report.targetKind, task.report.reasonPath)) {
      throw new Error(`seed report path does not fit the catalogue: ${task.title}`);
    }
    store.tasks.set(task.id, task);
    lines.push({
      user: sponsor,
      type: 'task_escrow',
      amount: -s.budget,
      text: `بودجه تسک «${task.title}»`,
      at: at(s.daysAgo),
    });
    return task;
  });

  for (const s of seedCompletions) {
    const task = tasks[s.taskIndex];
    if (!task) throw new Error(`seed completion points at a missing task ${s.taskIndex}`);
    const paid = s.status === 'auto_verified' || s.status === 'approved';
    // The fractions are parts of a day after creation: returned after 7.2 minutes (0.005), updated
    // and paid after 14.4 (0.01). Math.max keeps updatedAt from passing now for a very recent
    // entry.
    const completion: Completion = {
      id: store.nextId('completion'),
      taskId: task.id,
      userId: worker.id,
      status: s.status,
      proofNonce: null,
      paid,
      paidAt: paid ? iso(s.daysAgo - 0.01) : null,
      adminNote: s.adminNote ?? null,
      createdAt: iso(s.daysAgo),
      updatedAt: iso(Math.max(0, s.daysAgo - 0.01)),
      returnedAt: s.status === 'started' ? null : iso(s.daysAgo - 0.005),
      proofs: [],
      evidence: [],
    };
    store.completions.set(completion.id, completion);
    if (paid) {
      // An exhausted task already counts this completion: 20000 / 1000 gives 20 places, all paid,
      // and one more would exceed the budget.
      if (task.status !== 'exhausted') task.paidCount += 1;
      lines.push({
        user: worker,
        type: 'task_reward',
        amount: task.reward,
        text: `پاداش تسک «${task.title}»`,
        at: at(s.daysAgo - 0.01),
      });
    }
  }

  // Escrow follows from what was paid; closed and exhausted tasks gave the rest back.
  for (const task of tasks) {
    // For the closed task paying 2000, 29 others plus this worker make 30, so 100000 - 60000
    // leaves 40000 to refund.
    task.escrow = task.totalBudget - task.paidCount * task.reward;
    if (task.status === 'closed' || task.status === 'exhausted') {
      // Halfway between creation and now: a task made 12 days ago closed 6 days ago.
      const closedDaysAgo = (now.getTime() - Date.parse(task.createdAt)) / 86400000 / 2;
      task.closedAt = iso(closedDaysAgo);
      if (task.escrow > 0) {
        lines.push({
          user: sponsor,
          type: 'task_refund',
          amount: task.escrow,
          text: `برگشت بودجه تسک «${task.title}»`,
          at: at(closedDaysAgo),
        });
      }
      // Cleared only after the refund line has taken its amount from it.
      task.escrow = 0;
    }
  }

  // Worker: a paid payout to the one bank account.
  const account: BankAccount = {
    id: store.nextId('bankAccount'),
    userId: worker.id,
    bankName: 'بانک ملت',
    accountHolder: worker.name,
    cardNumber: '6104337812345678',
    accountNumber: '4455667788',
    sheba: 'IR120120000000004455667788',
    isDefault: true,
    createdAt: iso(15),
  };
  store.bankAccounts.set(account.id, account);
  const payout: Payout = {
    id: store.nextId('payout'),
    userId: worker.id,
    amount: paidPayout,
    bankAccountId: account.id,
    bankSnapshot: { bank_name: account.bankName, card_masked: maskCard(account.cardNumber) },
    status: 'paid',
    adminNote: null,
    createdAt: iso(5),
    updatedAt: iso(4),
  };
  store.payouts.set(payout.id, payout);
  // The hold is released before the real withdrawal, so the three lines together take 60000 once,
  // not twice.
  lines.push(
    {
      user: worker,
      type: 'withdraw_hold',
      amount: -paidPayout,
      text: `رزرو برداشت #${payout.id}`,
      at: at(5),
    },
    {
      user: worker,
      type: 'withdraw_release',
      amount: paidPayout,
      text: `آزادسازی رزرو برداشت #${payout.id}`,
      at: at(4),
    },
    {
      user: worker,
      type: 'withdraw',
      amount: -paidPayout,
      text: `برداشت #${payout.id} به کارت ${maskCard(account.cardNumber)}`,
      at: at(4),
    },
  );

  // Sponsor: two approved top-ups and one refused; the first one is sized so the balance ends
  // at the round demo figure.
  const deposits: { amount: number; status: DepositStatus; daysAgo: number; note?: string }[] = [
    { amount: 0, status: 'approved', daysAgo: 14 },
    { amount: 1000000, status: 'approved', daysAgo: 6 },
    { amount: 500000, status: 'rejected', daysAgo: 2, note: 'مبلغ فیش با مبلغ درخواست یکی نیست.' },
  ];
  // Must run once all escrow and refund lines are in and before any deposit is: budgets of 2100000
  // less refunds of 68000 give -2032000.
  const sponsorNet = lines.filter((l) => l.user === sponsor).reduce((sum, l) => sum + l.amount, 0);
  const first = deposits[0];
  // The 1000000 is the second approved deposit and must change with it. With the present data the
  // first becomes 2000000 + 2032000 - 1000000 = 3032000.
  if (first) first.amount = sponsorBalance - sponsorNet - 1000000;
  for (const d of deposits) {
    const request: DepositRequest = {
      id: store.nextId('deposit'),
      userId: sponsor.id,
      amount: d.amount,
      status: d.status,
      adminNote: d.note ?? null,
      receipt: storedFile('receipt', 'receipt.jpg', 'image/jpeg', demoJpeg([220, 220, 220], 32)),
      createdAt: iso(d.daysAgo + 0.05),
      updatedAt: iso(d.daysAgo),
    };
    store.depositRequests.set(request.id, request);
    // The refused request is stored but adds no ledger line, so it has no part in the balance.
    if (d.status === 'approved') {
      lines.push({
        user: sponsor,
        type: 'deposit',
        amount: d.amount,
        text: `شارژ ولت با فیش #${request.id}`,
        at: at(d.daysAgo),
      });
    }
  }

  // Needs every other worker line first: rewards of 5500 less the payout of 60000 give -54500, so
  // the credit is 174500 and the lines add up to 120000.
  const workerNet = lines.filter((l) => l.user === worker).reduce((sum, l) => sum + l.amount, 0);
  lines.push({
    user: worker,
    type: 'admin_credit',
    amount: workerBalance - workerNet,
    text: 'اعتبار اولیه حساب نمایشی',
    at: at(14),
  });

  // The sort is stable, so the release and the withdrawal, both dated 4 days back, keep the order
  // they were added in.
  lines.sort((a, b) => a.at.getTime() - b.at.getTime());
  for (const line of lines) store.ledger(line.user, line.type, line.amount, line.text, line.at);
}
