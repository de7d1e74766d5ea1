import type { FastifyInstance } from 'fastify';

import type { Backend } from '../domain';
import { authenticate, idParam, isSponsorRole, notFound, requireWorker } from '../http';
import { sendStoredImage } from '../security';
import { sponsorTaskView, taskItemView } from '../views';

const goneMessage = 'این تسک دیگر فعال نیست یا ظرفیتش پر شده.';

/** The worker's side of tasks: the feed, one task, and starting it. */
export function taskRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;

  app.get('/tasks', async (request) => {
    const worker = requireWorker(store, request);
    const open = [...store.tasks.values()]
      .filter(
        (t) =>
          t.status === 'active' &&
          store.remaining(t) > 0 &&
          store.completionOf(worker.id, t.id) === undefined,
      )
      .sort((a, b) => b.id - a.id);
    return { data: open.map((t) => taskItemView(store, t, false)) };
  });

  app.get('/tasks/:id', async (request) => {
    const user = authenticate(store, request);
    const task = store.tasks.get(idParam(request));
    if (!task) throw notFound('این تسک پیدا نشد.');
    if (isSponsorRole(user.role)) {
      if (task.sponsorId !== user.id && user.role !== 'admin') throw notFound('این تسک پیدا نشد.');
      return { ...taskItemView(store, task, true), ...sponsorTaskView(store, task) };
    }
    // A worker sees open tasks, and any task of their own completions.
    if (task.status !== 'active' && !store.completionOf(user.id, task.id)) {
      throw notFound(goneMessage);
    }
    return taskItemView(store, task, true);
  });

  app.post('/tasks/:id/start', async (request) => {
    const worker = requireWorker(store, request);
    const task = store.tasks.get(idParam(request));
    if (!task) throw notFound(goneMessage);
    return backend.work.start(worker, task);
  });

  // The picture a repost task asks the worker to publish; public so an image view can load it.
  app.get('/tasks/:id/asset', async (request, reply) => {
    const task = store.tasks.get(idParam(request));
    if (!task?.asset) throw notFound('این تسک تصویری ندارد.');
    return sendStoredImage(reply, task.asset);
  });
}
