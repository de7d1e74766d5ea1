// Decoding figures: the backend's JSON into records, timed in Node.
import { performance } from 'node:perf_hooks';

import { parseJson, type JsonMap } from '../src/base/json';
import { CompletionItem } from '../src/models/completion';
import { TaskItem } from '../src/models/task';

/**
 * A budget of Infinity marks a figure that is printed for comparison and cannot be missed.
 */
interface Goal {
  name: string;
  /** Median milliseconds per run that the goal allows. */
  budgetMs: number;
  run: () => void;
}

/**
 * Types alternate, starting with follow, and ids start at 1. The result is text, not objects, so
 * that parsing is part of what gets timed.
 */
function feedText(count: number): string {
  const tasks = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    type: i % 2 ? 'like' : 'follow',
    type_label: 'فالو',
    title: `تسک شماره ${i + 1} برای یک اکانت اینستاگرام`,
    verifiability: 'خودکار',
    description: 'توضیح کوتاه تسک',
    reward: 1500 + i,
    remaining: 40,
    target_post_url: `https://www.instagram.com/p/${i}/`,
    target_ig_username: `account_${i}`,
    required_comment_text: null,
  }));
  return JSON.stringify({ data: tasks });
}

/**
 * Each item nests a task and an evidence guide, so decoding one covers inner objects and a list of
 * steps as well as flat fields.
 */
function completionsText(count: number): string {
  const items = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    status: 'auto_failed',
    status_label: 'نیاز به مدرک',
    status_hint: 'اسکرین را بفرست',
    is_final: false,
    is_paid: false,
    needs_action: true,
    can_resume: false,
    can_send_evidence: true,
    admin_note: null,
    task: { id: i, title: 'تسک', type: 'follow', type_label: 'فالو', reward: 1500 },
    evidence_guide: { title: 'ارسال مدرک', steps: ['یک', 'دو'], note_hint: '' },
  }));
  return JSON.stringify({ data: items });
}

/**
 * Built once, when the module loads, which keeps the cost of making the text out of the timings.
 */
const feed1000 = feedText(1000);
const completions1000 = completionsText(1000);

const goals: Goal[] = [
  {
    name: 'decode a feed of 1000 tasks (parse + TaskItem.fromJson)',
    budgetMs: 20,
    run: () => {
      const body = parseJson(feed1000) as { data: JsonMap[] };
      body.data.map((task) => TaskItem.fromJson(task));
    },
  },
  {
    name: 'decode 1000 completions (parse + CompletionItem.fromJson)',
    budgetMs: 30,
    run: () => {
      const body = parseJson(completions1000) as { data: JsonMap[] };
      body.data.map((item) => CompletionItem.fromJson(item));
    },
  },
  {
    name: 'parse the same feed with JSON.parse (reference, no goal)',
    budgetMs: Infinity,
    run: () => JSON.parse(feed1000),
  },
];

/** Prints each decoding figure; answers how many goals were missed. */
export function decodeFigures(): number {
  let missed = 0;
  for (const goal of goals) {
    // Five untimed runs first, so that the engine has had a chance to optimise the code before the
    // samples count.
    for (let i = 0; i < 5; i++) goal.run();
    const times: number[] = [];
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      goal.run();
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // With 30 sorted samples this takes index 15, the upper of the two middle values.
    const median = times[Math.floor(times.length / 2)] ?? 0;
    const ok = median <= goal.budgetMs;
    if (!ok) missed++;
    const budget = Number.isFinite(goal.budgetMs) ? `goal ≤ ${goal.budgetMs} ms` : 'reference';
    console.log(`${ok ? '✓' : '✗'} ${goal.name}: median ${median.toFixed(2)} ms (${budget})`);
  }

  // Heap kept by a decoded feed, measured between full collections.
  const gc = (globalThis as { gc?: () => void }).gc;
  // Node exposes gc only when started with --expose-gc. Without it the heap figure is skipped and
  // does not count as missed.
  if (gc) {
    gc();
    const before = process.memoryUsage().heapUsed;
    const kept = (parseJson(feed1000) as { data: JsonMap[] }).data.map((t) => TaskItem.fromJson(t));
    gc();
    // Reading kept.length after the second collection keeps the records referenced while it runs;
    // otherwise they could be collected too. A growth of 1,536,000 bytes over 1000 tasks gives
    // 1536 each, within the goal.
    const perTask = (process.memoryUsage().heapUsed - before) / kept.length;
    const ok = perTask <= 2048;
    if (!ok) missed++;
    console.log(
      `${ok ? '✓' : '✗'} heap kept per decoded feed task: ${Math.round(perTask)} bytes (goal ≤ 2048)`,
    );
  }
  console.log(`  feed payload: ${(feed1000.length / 1024).toFixed(0)} KiB for 1000 tasks`);
  return missed;
}
