/*
 * Turns a task into an ordered list of addresses to try, plus the app and web address on their
 * own, choosing by task type and by which target fields are filled.
 */
import type { Task } from './store';

const ig = 'https://www.instagram.com';

/** Where the app sends the worker: the Instagram app link first, then the web addresses. */
export function openTargets(task: Task): {
  candidates: string[];
  appUrl: string | null;
  openUrl: string | null;
} {
  const profileBased =
    task.type === 'follow' ||
    task.type === 'story_view' ||
    (task.type === 'report' && task.report?.targetKind === 'profile');
  // A profile task without a username falls through to the later cases, so it ends with its post
  // address if it has one and with an empty list otherwise.
  if (profileBased && task.targetIgUsername) {
    const u = encodeURIComponent(task.targetIgUsername);
    const appUrl = `instagram://user?username=${u}`;
    const openUrl = task.type === 'story_view' ? `${ig}/stories/${u}/` : `${ig}/${u}/`;
    return { candidates: [appUrl, `${ig}/_u/${u}/`, openUrl], appUrl, openUrl };
  }
  if (task.type === 'link_click' && task.targetLinkUrl) {
    return { candidates: [task.targetLinkUrl], appUrl: null, openUrl: task.targetLinkUrl };
  }
  if (task.type === 'repost_story' || task.type === 'repost_post') {
    const appUrl = task.type === 'repost_story' ? 'instagram://story-camera' : 'instagram://camera';
    return { candidates: [appUrl, `${ig}/`], appUrl, openUrl: `${ig}/` };
  }
  if (task.targetPostUrl) {
    return { candidates: [task.targetPostUrl], appUrl: null, openUrl: task.targetPostUrl };
  }
  return { candidates: [], appUrl: null, openUrl: null };
}
