// The JSON shapes the app reads. Amounts stay whole Toman integers throughout.
import {
  type EvidenceGuide,
  depositLabels,
  evidenceGuideFor,
  finalStatuses,
  labelsForPath,
  payoutLabels,
  reportInstructions,
  statusHints,
  statusLabels,
  txLabels,
  typeLabels,
  verifiability,
} from './catalog';
import {
  type BankAccount,
  type Completion,
  type DepositRequest,
  type Payout,
  type Store,
  type Task,
  type Transaction,
  type User,
  maskCard,
} from './store';

export function heldPayout(store: Store, userId: number): number {
  // Counts only pending payouts. These are already out of the balance, so the result is shown
  // beside it and must not be subtracted again: with payouts of 50000 pending and 70000 in another
  // status, it is 50000.
  let held = 0;
  for (const p of store.payouts.values())
    if (p.userId === userId && p.status === 'pending') held += p.amount;
  return held;
}

export function userView(store: Store, user: User) {
  // Fields are picked one by one, so the password hash, device fingerprints and pending link code
  // stay out, and a new field on `User` is not sent until it is listed here.
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    role: user.role,
    ig_verified: user.igVerified,
    ig_username: user.igUsername,
    wallet_balance: user.balance,
    held_payout: heldPayout(store, user.id),
    created_at: user.createdAt,
  };
}

export function reportView(task: Task) {
  const report = task.report;
  if (!report) return null;
  // A path without known labels falls back to its raw reason keys, so the instructions can still
  // be built.
  const labels = labelsForPath(report.targetKind, report.reasonPath) ?? report.reasonPath;
  // Only reports on a post aim at its URL; other kinds use the username. Either may be null.
  const target = report.targetKind === 'post' ? task.targetPostUrl : task.targetIgUsername;
  return {
    target_kind: report.targetKind,
    reason_path: report.reasonPath,
    reason_labels: labels,
    report_texts: report.reportTexts,
    custom_steps: report.customSteps,
    instructions: reportInstructions(
      report.targetKind,
      target,
      labels,
      report.reportTexts,
      report.customSteps,
    ),
  };
}

export function evidenceGuide(task: Task): EvidenceGuide {
  return evidenceGuideFor(task.type, task.targetIgUsername, task.requiredCommentText);
}

export function assetUrl(task: Task): string | null {
  // A path relative to the server, given only when an asset is stored.
  return task.asset ? `/api/tasks/${task.id}/asset` : null;
}

/** A task as offered to a worker; the feed leaves `report` out and the detail carries it. */
export function taskItemView(store: Store, task: Task, withReport: boolean) {
  // `remaining` is counted from the stored completions on each call, so building a feed scans them
  // once per task.
  const item: Record<string, unknown> = {
    id: task.id,
    type: task.type,
    type_label: typeLabels[task.type],
    title: task.title,
    verifiability: verifiability[task.type],
    description: task.description,
    reward: task.reward,
    remaining: store.remaining(task),
    // A link task is reopened through the same field as a post.
    target_post_url: task.targetPostUrl ?? (task.type === 'link_click' ? task.targetLinkUrl : null),
    target_ig_username: task.targetIgUsername,
    target_link_url: task.targetLinkUrl,
    required_comment_text: task.requiredCommentText,
    asset_caption: task.assetCaption,
    asset_url: assetUrl(task),
    status: task.status,
  };
  // The `report` key is absent, not null, for tasks without a report; `sponsorTaskView` sends null
  // instead.
  if (withReport && task.report) item.report = reportView(task);
  return item;
}

export function sponsorTaskView(store: Store, task: Task) {
  const completions = store.completionsOfTask(task.id);
  // `completions_count` is the number paid, not the number of stored completions, while
  // `in_progress` counts stored ones whose status is not final. The two therefore come from
  // different sources and need not add up to the stored total.
  return {
    id: task.id,
    title: task.title,
    description: task.description,
    status: task.status,
    type: task.type,
    type_label: typeLabels[task.type],
    reward: task.reward,
    total_budget: task.totalBudget,
    completions_count: task.paidCount,
    max_completions: task.maxCompletions,
    escrow_balance: task.escrow,
    remaining: store.remaining(task),
    in_progress: completions.filter((c) => !finalStatuses.includes(c.status)).length,
    target_ig_username: task.targetIgUsername,
    target_post_url: task.targetPostUrl,
    target_link_url: task.targetLinkUrl,
    required_comment_text: task.requiredCommentText,
    asset_caption: task.assetCaption,
    asset_url: assetUrl(task),
    report: reportView(task),
    created_at: task.createdAt,
    closed_at: task.closedAt,
  };
}

export function completionView(store: Store, c: Completion) {
  // The task may be missing; the view then shows a reward of 0, a null task and no resume.
  const task = store.tasks.get(c.taskId);
  const isFinal = finalStatuses.includes(c.status);
  // Mirrors what `TaskWork.resume` accepts. On a paused task this is false although `needs_action`
  // stays true for a started completion.
  const canResume = c.status === 'started' && task?.status === 'active';
  // The same condition `acceptEvidence` enforces, so the app offers the upload only when it would
  // be taken.
  const canSendEvidence = c.status === 'auto_failed';
  const view: Record<string, unknown> = {
    id: c.id,
    task_id: c.taskId,
    status: c.status,
    status_label: statusLabels[c.status],
    status_hint: statusHints[c.status],
    is_final: isFinal,
    is_paid: c.paid,
    needs_action: c.status === 'started' || c.status === 'auto_failed',
    can_resume: canResume,
    can_send_evidence: canSendEvidence,
    admin_note: c.adminNote,
    reward: task?.reward ?? 0,
    task: task
      ? {
          id: task.id,
          title: task.title,
          type: task.type,
          type_label: typeLabels[task.type],
          reward: task.reward,
        }
      : null,
    created_at: c.createdAt,
    updated_at: c.updatedAt,
  };
  // The guide stays visible under `manual_review`, where `can_send_evidence` is already false.
  if (task && (c.status === 'auto_failed' || c.status === 'manual_review')) {
    view.evidence_guide = evidenceGuide(task);
  }
  return view;
}

export function transactionView(tx: Transaction) {
  // The amount keeps its sign, so a task budget of 100000 appears as -100000, next to the balance
  // recorded at that moment.
  return {
    id: tx.id,
    type: tx.type,
    type_label: txLabels[tx.type],
    amount: tx.amount,
    balance_after: tx.balanceAfter,
    description: tx.description,
    created_at: tx.createdAt,
  };
}

export function bankAccountView(a: BankAccount) {
  // Carries the card number both in full and masked; payout views carry only the masked form.
  return {
    id: a.id,
    bank_name: a.bankName,
    account_holder: a.accountHolder,
    card_number: a.cardNumber,
    card_masked: maskCard(a.cardNumber),
    account_number: a.accountNumber,
    sheba: a.sheba,
    is_default: a.isDefault,
    created_at: a.createdAt,
  };
}

export function payoutView(store: Store, p: Payout) {
  // The live account is preferred, so later edits to it show on old payouts too. The snapshot is
  // used only once the account is gone, and its keys already have the names the app reads.
  const account = store.bankAccounts.get(p.bankAccountId);
  return {
    id: p.id,
    amount: p.amount,
    status: p.status,
    status_label: payoutLabels[p.status],
    admin_note: p.adminNote,
    bank_account_id: p.bankAccountId,
    bank_account: account
      ? { id: account.id, bank_name: account.bankName, card_masked: maskCard(account.cardNumber) }
      : { id: p.bankAccountId, ...p.bankSnapshot },
    created_at: p.createdAt,
    updated_at: p.updatedAt,
  };
}

export function depositView(d: DepositRequest) {
  // The receipt is described by name, type and size only; its bytes are not put into the JSON.
  return {
    id: d.id,
    amount: d.amount,
    status: d.status,
    status_label: depositLabels[d.status],
    admin_note: d.adminNote,
    receipt: d.receipt
      ? { filename: d.receipt.filename, mimetype: d.receipt.mimetype, size: d.receipt.size }
      : null,
    created_at: d.createdAt,
    updated_at: d.updatedAt,
  };
}

/** Newest first, ties broken by id so equal timestamps stay in creation order reversed. */
export function newestFirst<T extends { id: number; createdAt: string }>(items: Iterable<T>): T[] {
  // Times from `toISOString` have a fixed layout in UTC, so comparing them as text orders them by
  // time. The spread makes a copy, so the caller's collection is not reordered. With equal times,
  // id 102 comes before 101.
  return [...items].sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id);
}
