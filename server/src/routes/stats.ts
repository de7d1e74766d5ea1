/*
 * Computes dashboard figures for a signed-in user and for a sponsor, each as a set of totals plus
 * a 14-day chart. Both routes work everything out from the store on each request and cache
 * nothing. The totals cover all stored records, while the chart covers only recent transactions,
 * which dailySeries sorts into days.
 */
import type { FastifyInstance } from 'fastify';

import { openStatuses, paidStatuses } from '../catalog';
import type { Backend } from '../domain';
import { authenticate, requireSponsor } from '../http';
import type { Transaction } from '../store';

const days = 14;
// Days are counted on the Tehran clock (UTC+03:30, no daylight saving).
const tehranOffsetMs = 3.5 * 3600 * 1000;

function dayKey(iso: string | Date): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : iso.getTime();
  // Shifts the instant first and then reads the UTC date, so the server's own time zone has no
  // effect: 21:00 UTC on 1 March becomes 00:30 on 2 March.
  return new Date(t + tehranOffsetMs).toISOString().slice(0, 10);
}

/** One point per day for the last two weeks, oldest first, today last. */
function dailySeries(items: Transaction[], value: (tx: Transaction) => number) {
  const now = Date.now();
  const points = Array.from({ length: days }, (_, i) => ({
    date: dayKey(new Date(now - (days - 1 - i) * 86400000)),
    value: 0,
  }));
  // Holds the same objects as points, so adding to an entry below also changes the returned array.
  // Days without transactions stay at 0.
  const byDay = new Map(points.map((p) => [p.date, p]));
  for (const tx of items) {
    const point = byDay.get(dayKey(tx.createdAt));
    // A transaction older than the window finds no point and is left out of the chart.
    if (point) point.value += value(tx);
  }
  return points;
}

export function statsRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;

  app.get('/stats/me', async (request) => {
    const user = authenticate(store, request);
    const mine = [...store.completions.values()].filter((c) => c.userId === user.id);
    const rewards = store.transactions.filter(
      (t) => t.userId === user.id && t.type === 'task_reward',
    );
    return {
      kpi: {
        balance: user.balance,
        earned: rewards.reduce((sum, t) => sum + t.amount, 0),
        done: mine.filter((c) => paidStatuses.includes(c.status)).length,
        open: mine.filter((c) => openStatuses.includes(c.status)).length,
        in_review: mine.filter((c) => c.status === 'manual_review').length,
      },
      chart: dailySeries(rewards, (t) => t.amount),
    };
  });

  app.get('/stats/sponsor', async (request) => {
    const sponsor = requireSponsor(store, request);
    const tasks = [...store.tasks.values()].filter((t) => t.sponsorId === sponsor.id);
    const escrows = store.transactions.filter(
      (t) => t.userId === sponsor.id && t.type === 'task_escrow',
    );
    // Escrow lines are booked as negative amounts, so the chart flips the sign: -200000 is drawn
    // as 200000.
    return {
      kpi: {
        balance: sponsor.balance,
        tasks_active: tasks.filter((t) => t.status === 'active').length,
        spent: tasks.reduce((sum, t) => sum + t.paidCount * t.reward, 0),
        completions: tasks.reduce((sum, t) => sum + t.paidCount, 0),
        escrow: tasks.reduce((sum, t) => sum + t.escrow, 0),
      },
      chart: dailySeries(escrows, (t) => -t.amount),
    };
  });
}
