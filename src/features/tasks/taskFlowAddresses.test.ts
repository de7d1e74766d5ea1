import { describe, expect, it } from '@jest/globals';

import { kHostileAddresses, kNotInstagram } from '../../../test/addresses';
import type { DeviceProofService } from '../../core/platform/deviceProof';
import type { UrlLauncher } from '../../core/platform/types';
import { TaskItem } from '../../models/task';
import { TaskFlowController } from './taskFlowController';
import { flowTexts } from './taskFlowTexts';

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
