/*
 * Gives workers access to their own completions and passes each step on to backend.work. The
 * routes check who is asking and whether the upload is usable; the changes to the completion
 * itself are left to that service. Routes with an id go through own, which yields the completion
 * together with its task.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { statusLabels } from '../catalog';
import type { Backend } from '../domain';
import { fileOf, idParam, invalid, notFound, refuse, requireWorker, text } from '../http';
import { isImage } from '../images';
import type { Completion, Task } from '../store';
import { completionView, newestFirst } from '../views';

export function completionRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;

  // The role is checked first, then ownership, then the task. Someone else's completion gets the
  // same not-found answer as a missing one, and a completion whose task is gone cannot be used
  // through these routes.
  const own = (request: FastifyRequest): { completion: Completion; task: Task } => {
    const worker = requireWorker(store, request);
    const completion = store.completions.get(idParam(request));
    if (!completion || completion.userId !== worker.id) throw notFound('این انجام پیدا نشد.');
    const task = store.tasks.get(completion.taskId);
    if (!task) throw notFound('تسک این انجام دیگر وجود ندارد.');
    return { completion, task };
  };

  app.get('/completions', async (request) => {
    const worker = requireWorker(store, request);
    const mine = [...store.completions.values()].filter((c) => c.userId === worker.id);
    return { data: newestFirst(mine).map((c) => completionView(store, c)) };
  });

  app.get('/completions/:id', async (request) => completionView(store, own(request).completion));

  app.post('/completions/:id/resume', async (request) => {
    const { completion, task } = own(request);
    return backend.work.resume(completion, task);
  });

  app.post('/completions/:id/returned', async (request) => {
    const { completion } = own(request);
    backend.work.markReturned(completion);
    // The status is read after markReturned, so the reply shows any change that call made. The
    // message is sent only for pending_auto and is null for other states.
    return {
      status: completion.status,
      status_label: statusLabels[completion.status],
      message: completion.status === 'pending_auto' ? 'برگشتت ثبت شد؛ در حال بررسی خودکار…' : null,
    };
  });

  app.post('/completions/:id/device-proof', async (request) => {
    const { completion } = own(request);
    const image = fileOf(request, 'image');
    // An empty file counts as no file. Testing zvForm here also lets its fields be used below
    // without a null check.
    if (!request.zvForm || !image || image.size === 0) {
      throw invalid({ image: ['تصویر مدرک روی دستگاه را بفرست.'] });
    }
    return backend.work.acceptDeviceProof(completion, image, request.zvForm.fields);
  });

  app.post('/completions/:id/evidence', async (request) => {
    const { completion } = own(request);
    const image = fileOf(request, 'image');
    if (!request.zvForm || !image || image.size === 0) {
      throw invalid({ image: ['اسکرین‌شات را انتخاب کن.'] });
    }
    if (!isImage(image.data)) throw invalid({ image: ['فایل ارسالی تصویر نیست.'] });
    // The note is trimmed before its length is measured, so surrounding spaces do not count
    // towards the 2000. A missing note is passed on as an empty string.
    const note = (text(request.zvForm.fields, 'note') ?? '').trim();
    if (note.length > 2000) throw refuse('توضیح حداکثر ۲۰۰۰ کاراکتر باشد.');
    return backend.work.acceptEvidence(completion, image, note);
  });
}
