import { afterEach, describe, expect, it, jest } from '@jest/globals';

import {
  kHostileAddresses,
  kInstagramAddresses,
  kLinkAddresses,
  kNotInstagram,
  kOpenableAddresses,
} from '../../../test/addresses';
import type { DeviceProofService } from './deviceProof';
import { TaskItem } from '../../models/task';
import { TaskFlowController } from '../../features/tasks/taskFlowController';
import { flowTexts } from '../../features/tasks/taskFlowTexts';
import { browserLauncher } from './default.web';
import { openableScheme } from './openable';
import { instagramAddress, linkAddress, linkHost } from './taskAddresses';
import type { UrlLauncher } from './types';

/** A readable name for a table row: long addresses are cut, with their length. */
const named = (url: string) =>
  [
    url.length > 120 ? `${JSON.stringify(url.slice(0, 60))}… (${url.length})` : JSON.stringify(url),
    url,
  ] as const;
const hostile = kHostileAddresses.map(named);

describe('the one rule for opening addresses', () => {
  it.each(kOpenableAddresses.map(([url, scheme]) => [...named(url), scheme] as const))(
    'opens %s',
    (_name, url, scheme) => {
      expect(openableScheme(url)).toBe(scheme);
    },
  );

  it.each(hostile)('refuses %s', (_name, url) => {
    expect(openableScheme(url)).toBeNull();
  });
});

describe('what a task may open', () => {
  it.each(kInstagramAddresses)('an Instagram task opens %j as %j', (url, opened) => {
    expect(instagramAddress(url)).toBe(opened);
  });

  it.each([...hostile, ...kNotInstagram.map(named)])('an Instagram task skips %s', (_name, url) => {
    expect(instagramAddress(url)).toBeNull();
  });

  it.each(kLinkAddresses)('a link task opens %j as %j on %j', (url, opened, host) => {
    expect(linkAddress(url)).toBe(opened);
    expect(linkHost(url)).toBe(host);
    // What the launcher gets passes the launcher's own rule.
    expect(openableScheme(opened)).not.toBeNull();
  });

  it.each([...hostile, named('instagram://user?username=acme')])(
    'a link task skips %s',
    (_name, url) => {
      expect(linkAddress(url)).toBeNull();
    },
  );
});

describe('the browser launcher', () => {
  const open = jest.fn();
  afterEach(() => {
    open.mockReset();
    delete (globalThis as { window?: unknown }).window;
  });
  const withWindow = () => Object.assign(globalThis, { window: { open } });

  it.each(hostile)('neither offers nor opens %s', async (_name, url) => {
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

function flowWith(urls: UrlLauncher, type = 'follow') {
  const snacks: string[] = [];
  const controller = new TaskFlowController({
    task: TaskItem.fromJson({
      id: 7,
      type,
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

  it.each(['follow', 'like', 'comment', 'report'])(
    'sends a %s task to no look-alike or foreign host, only to Instagram',
    async (type) => {
      const opened: string[] = [];
      const { controller, snacks } = flowWith(
        { canOpen: async () => true, open: async (url) => opened.push(url) > 0 },
        type,
      );
      await controller._openCandidates([...kNotInstagram, 'HTTPS://WWW.Instagram.COM/p/x/']);
      expect(opened).toEqual(['https://www.instagram.com/p/x/']);
      expect(snacks).toEqual([]);
    },
  );

  it('sends a link task to an ordinary host in its ASCII form, never to the app scheme', async () => {
    const opened: string[] = [];
    const { controller } = flowWith(
      { canOpen: async () => true, open: async (url) => opened.push(url) > 0 },
      'link_click',
    );
    await controller._openCandidates([
      ...kHostileAddresses,
      'instagram://user?username=acme',
      'https://www.\u0456nstagram.com/p/x/',
    ]);
    expect(opened).toEqual(['https://www.xn--nstagram-shh.com/p/x/']);
  });
});
