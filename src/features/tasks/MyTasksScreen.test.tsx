import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';
import { navigationRef } from '../../core/screen/navigation';
import { colors } from '../../core/theme';
import { CompletionItem } from '../../models/completion';
import {
  _statusColor,
  actionLabel,
  kDoneHeading,
  kNoCompletions,
  kOpenHeading,
  kTaskGone,
} from './MyTasksScreen';
import { userText } from '../../core/text/bidi';

// The screens opened on top, reduced to what the card relies on: a way to close with a result.
jest.mock('../evidence/EvidenceScreen', () => {
  const { Button } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useScreenResult } = jest.requireActual<typeof import('../../core/screen/navigation')>(
    '../../core/screen/navigation',
  );
  return {
    EvidenceScreen: function EvidenceScreen() {
      const close = useScreenResult<'Evidence'>();
      return (
        <>
          <Button title="sent" onPress={() => close(true)} />
          <Button title="closed" onPress={() => close(false)} />
        </>
      );
    },
  };
});
jest.mock('./TaskFlowScreen', () => {
  const { Button } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useScreenResult } = jest.requireActual<typeof import('../../core/screen/navigation')>(
    '../../core/screen/navigation',
  );
  return {
    TaskFlowScreen: function TaskFlowScreen() {
      const close = useScreenResult<'TaskFlow'>();
      return <Button title="leave flow" onPress={() => close(false)} />;
    },
  };
});

const worker = { id: 1, name: 'W', role: 'user', ig_verified: true };
const taskJson = { id: 9, title: 'فالو پیج', type: 'follow', type_label: 'فالو', reward: 1200 };
const fullTask = { ...taskJson, verifiability: 'auto', remaining: 4 };

function completion(id: number, extra: object = {}) {
  return {
    id,
    status: 'started',
    status_label: `وضعیت ${id}`,
    status_hint: `راهنما ${id}`,
    task: taskJson,
    ...extra,
  };
}

const item = (extra: object) => CompletionItem.fromJson({ id: 1, ...extra } as never);

async function openMyTasks(completions: object[], backend = fakeBackend()) {
  backend
    .on('GET /auth/me', { json: worker })
    .on('GET /tasks', { json: { data: [] } })
    .on('GET /completions', { json: { data: completions } });
  const app = await renderScreen('Home', undefined, { user: worker, backend });
  await fireEvent.press(screen.getByRole('tab', { name: 'تسک‌های من' }));
  return app;
}

describe('completion card rules', () => {
  it.each([
    { flags: { is_final: true, can_resume: true }, label: null },
    { flags: { can_resume: true, can_send_evidence: true }, label: 'ادامه دادن تسک' },
    { flags: { can_send_evidence: true }, label: 'ارسال مدرک' },
    { flags: {}, label: 'مشاهده وضعیت' },
  ])('labels $flags as $label', ({ flags, label }) => {
    expect(actionLabel(item(flags))).toBe(label);
  });

  it.each([
    { flags: { is_paid: true, status: 'rejected', needs_action: true }, color: colors.accentGreen },
    { flags: { status: 'rejected', needs_action: true }, color: colors.errorRed },
    { flags: { status: 'expired' }, color: colors.errorRed },
    { flags: { status: 'auto_failed', needs_action: true }, color: colors.warningAmber },
    { flags: { status: 'pending_auto' }, color: colors.secondaryGrey },
    { flags: { is_paid: 1, status: 'approved' }, color: colors.secondaryGrey },
  ])('colours $flags', ({ flags, color }) => {
    expect(_statusColor(item(flags))).toBe(color);
  });
});

describe('MyTasksScreen', () => {
  it('splits unfinished and finished completions under their headings', async () => {
    await openMyTasks([
      completion(1, { status: 'approved', is_final: true, is_paid: true }),
      completion(2, { admin_note: 'عکس واضح بفرست' }),
      completion(3, { admin_note: '' }),
    ]);
    const texts = (await screen.findAllByText(/^(وضعیت \d|در حال|تمام)/)).map(
      (node) => node.props.children,
    );
    expect(texts).toEqual([kOpenHeading, 'وضعیت 2', 'وضعیت 3', kDoneHeading, 'وضعیت 1']);
    expect(screen.getByText(`یادداشت ادمین: ${userText('عکس واضح بفرست')}`)).toBeTruthy();
    expect(screen.getAllByText(/یادداشت ادمین/)).toHaveLength(1);
    // The finished one has no button.
    expect(screen.getAllByRole('button', { name: 'مشاهده وضعیت' })).toHaveLength(2);
  });

  it('shows no heading for an empty section', async () => {
    await openMyTasks([completion(1, { is_final: true })]);
    await screen.findByText(kDoneHeading);
    expect(screen.queryByText(kOpenHeading)).toBeNull();
  });

  it('shows the empty text', async () => {
    await openMyTasks([]);
    expect(await screen.findByText(kNoCompletions)).toBeTruthy();
  });

  it('shows a completion without task with a star, a disabled button and reward 0', async () => {
    await openMyTasks([completion(4, { task: null })]);
    expect(await screen.findByText('تسک حذف‌شده')).toBeTruthy();
    expect(screen.getByText('⭐')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'مشاهده وضعیت' })).toBeDisabled();
  });

  it('opens the evidence screen without a request and reloads only after a sending', async () => {
    const app = await openMyTasks([
      completion(5, { status: 'auto_failed', can_send_evidence: true, needs_action: true }),
    ]);
    await fireEvent.press(await screen.findByRole('button', { name: 'ارسال مدرک' }));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Evidence']));
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ completionId: 5 });
    expect(app.backend.requests.filter((r) => r.path.startsWith('/tasks/'))).toHaveLength(0);

    let loads = app.backend.count('GET /completions');
    await fireEvent.press(screen.getByRole('button', { name: 'closed' }));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(app.backend.count('GET /completions')).toBe(loads);

    await fireEvent.press(screen.getByRole('button', { name: 'ارسال مدرک' }));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Evidence']));
    loads = app.backend.count('GET /completions');
    await fireEvent.press(screen.getByRole('button', { name: 'sent' }));
    await waitFor(() => expect(app.backend.count('GET /completions')).toBeGreaterThan(loads));
  });

  it('loads the task again and resumes its flow, then reloads the list', async () => {
    const backend = fakeBackend().on('GET /tasks/9', { json: fullTask });
    const app = await openMyTasks(
      [completion(6, { can_resume: true, can_send_evidence: true })],
      backend,
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'ادامه دادن تسک' }));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'TaskFlow']));
    const params = navigationRef.getCurrentRoute()?.params as {
      task: { id: number; remaining: number };
      completionId: number;
      initialStatus: string;
    };
    expect(params.task.remaining).toBe(4);
    expect(params).toMatchObject({ completionId: 6, initialStatus: 'started' });

    const loads = backend.count('GET /completions');
    await fireEvent.press(screen.getByRole('button', { name: 'leave flow' }));
    await waitFor(() => expect(backend.count('GET /completions')).toBeGreaterThan(loads));
  });

  it.each([
    { desc: 'a closed task', reply: { status: 404, json: { message: 'یافت نشد' } } },
    { desc: 'a task that does not decode', reply: { json: { id: 9 } } },
  ])('says the task is gone for $desc and clears the spinner', async ({ reply }) => {
    const backend = fakeBackend().on('GET /tasks/9', reply);
    const app = await openMyTasks([completion(7)], backend);
    await fireEvent.press(await screen.findByRole('button', { name: 'مشاهده وضعیت' }));
    expect(await screen.findByText(kTaskGone)).toBeTruthy();
    expect(app.stack()).toEqual(['Home']);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'مشاهده وضعیت' })).not.toBeDisabled(),
    );
  });
});
