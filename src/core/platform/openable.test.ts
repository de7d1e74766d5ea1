import { afterEach, describe, expect, it, jest } from '@jest/globals';

import { kHostileAddresses, kOpenableAddresses } from '../../../test/addresses';
import type { DeviceProofService } from '../deviceProof';
import { TaskItem } from '../../models/task';
import { TaskFlowController, flowTexts } from '../../features/tasks/taskFlowController';
import { browserLauncher } from './default.web';
import { openableScheme } from './openable';
import type { UrlLauncher } from './types';

describe('the one rule for opening addresses', () => {
  it.each(kOpenableAddresses)('opens %s (%s)', (url, scheme) => {
    expect(openableScheme(url)).toBe(scheme);
  });

  it.each(kHostileAddresses)('refuses %j', (url) => {
    expect(openableScheme(url)).toBeNull();
  });
});

describe('the browser launcher', () => {
  const open = jest.fn();
  afterEach(() => {
    open.mockReset();
    delete (globalThis as { window?: unknown }).window;
  });
  const withWindow = () => Object.assign(globalThis, { window: { open } });

  it.each(kHostileAddresses)('neither offers nor opens %j', async (url) => {
    withWindow();
    expect(await browserLauncher.canOpen(url)).toBe(false);
    expect(await browserLauncher.open(url)).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens web addresses in a new tab, never the Instagram app', async () => {
    withWindow();
    expect(await browserLauncher.open('https://www.instagram.com/acme/')).toBe(true);
    expect(open).toHaveBeenCalledWith(
      'https://www.instagram.com/acme/',
      '_blank',
      'noopener,noreferrer',
    );
    expect(await browserLauncher.canOpen('instagram://user?username=acme')).toBe(false);
  });
});

function flowWith(urls: UrlLauncher) {
  const snacks: string[] = [];
  const controller = new TaskFlowController({
    task: TaskItem.fromJson({
      id: 7,
      type: 'follow',
      type_label: 'فالو',
      title: 't',
      verifiability: 'high',
      reward: 1,
      remaining: 1,
    }),
    api: {} as never,
    bridge: {} as DeviceProofService,
    urls,
    readFile: async () => new Uint8Array(),
    refreshAppData: async () => {},
    snack: (text) => void snacks.push(text),
    showDialog: async () => undefined,
    openEvidence: async () => undefined,
    onForeground: () => () => {},
  });
  return { controller, snacks };
}

describe('the task flow with addresses from the backend', () => {
  it('hands no hostile address to the launcher, and says so when none is left', async () => {
    const seen: string[] = [];
    const { controller, snacks } = flowWith({
      canOpen: async (url) => seen.push(url) > 0,
      open: async (url) => seen.push(url) > 0,
    });
    await controller._openCandidates(kHostileAddresses);
    expect(seen).toEqual([]);
    expect(snacks).toEqual([flowTexts.openFailed]);
  });

  it('skips hostile entries and opens the first address the rule allows', async () => {
    const opened: string[] = [];
    const { controller, snacks } = flowWith({
      canOpen: async () => true,
      open: async (url) => opened.push(url) > 0,
    });
    await controller._openCandidates([
      'intent://x#Intent;end',
      'javascript:alert(1)',
      'instagram://user?username=acme',
    ]);
    expect(opened).toEqual(['instagram://user?username=acme']);
    expect(snacks).toEqual([]);
  });
});
