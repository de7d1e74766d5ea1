import { JsonFloat } from '../../base/json';
import {
  DeviceProof,
  DeviceProofBridge,
  DeviceProofStatus,
  kInstagramPackage,
} from './deviceProof';
import { overridePlatform } from './';

function channel(answers: Record<string, unknown> = {}) {
  const calls: { method: string; argument: unknown }[] = [];
  overridePlatform({
    deviceProof: {
      invokeMethod: async (method, argument) => {
        calls.push({ method, argument });
        const answer = answers[method];
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
  });
  return calls;
}

describe('DeviceProof.fromMap', () => {
  const cases: [string, Record<string, unknown>, Partial<Record<keyof DeviceProof, unknown>>][] = [
    [
      'an empty map',
      {},
      {
        matched: false,
        signal: null,
        signals: [],
        confidenceHint: 0,
        dwellSeconds: 0,
        taskType: null,
        target: null,
        nonce: null,
        packageName: kInstagramPackage,
        accessibilityEnabled: false,
        imagePath: null,
        capturedAt: 0,
        hasImage: false,
      },
    ],
    ['matched as a text', { matched: 'true' }, { matched: false }],
    ['matched as 1', { matched: 1 }, { matched: false }],
    ['matched true', { matched: true }, { matched: true }],
    ['dwell seconds with a fraction', { dwellSeconds: 12.7 }, { dwellSeconds: 12 }],
    ['a negative fraction cut toward zero', { confidenceHint: -3.9 }, { confidenceHint: -3 }],
    ['a decoded float', { capturedAt: new JsonFloat(99.5, '99.5') }, { capturedAt: 99 }],
    ['null numbers', { dwellSeconds: null, capturedAt: null }, { dwellSeconds: 0, capturedAt: 0 }],
    [
      'signals of numbers',
      { signals: [1, 'a', null, 2.5] },
      { signals: ['1', 'a', 'null', '2.5'] },
    ],
    ['null signals', { signals: null }, { signals: [] }],
    ['a null package name', { packageName: null }, { packageName: kInstagramPackage }],
    ['another package', { packageName: 'com.other' }, { packageName: 'com.other' }],
    ['a numeric signal', { signal: 7 }, { signal: '7' }],
    ['an empty image path', { imagePath: '' }, { imagePath: '', hasImage: false }],
    ['an image path', { imagePath: '/data/p.jpg' }, { hasImage: true }],
    [
      'the session values',
      { taskType: 'follow', target: 'acme', nonce: 'n-1', source: 'accessibility' },
      { taskType: 'follow', target: 'acme', nonce: 'n-1' },
    ],
    ['a null nonce', { nonce: null }, { nonce: null }],
    ['accessibility as a text', { accessibilityEnabled: 'true' }, { accessibilityEnabled: false }],
  ];

  it.each(cases)('reads %s', (_name, map, expected) => {
    const proof = DeviceProof.fromMap(map);
    for (const [key, value] of Object.entries(expected)) {
      expect([key, proof[key as keyof DeviceProof]]).toEqual([key, value]);
    }
  });

  it.each([
    ['signals that are not a list', { signals: 'a,b' }],
    ['a number field holding text', { dwellSeconds: '12' }],
    ['a confidence that is a flag', { confidenceHint: true }],
  ])('refuses %s', (_name, map) => {
    expect(() => DeviceProof.fromMap(map)).toThrow();
  });
});

describe('DeviceProofStatus.fromMap', () => {
  it.each([
    [{}, false, false],
    [{ accessibilityEnabled: true, capturing: true, hasLastProof: true }, true, true],
    [{ accessibilityEnabled: 'true', capturing: 1 }, false, false],
  ])('reads %j', (map, accessibility, capturing) => {
    const status = DeviceProofStatus.fromMap(map);
    expect([status.accessibilityEnabled, status.capturing]).toEqual([accessibility, capturing]);
  });
});

describe('DeviceProofBridge', () => {
  it('names each call after the operation and sends the session in order', async () => {
    const calls = channel({ requestCapturePermission: true, getStatus: null });
    await DeviceProofBridge.requestCapturePermission();
    await DeviceProofBridge.getStatus();
    await DeviceProofBridge.beginSession({ taskType: 'like', target: null, nonce: 'x' });
    await DeviceProofBridge.finalizeProof();
    await DeviceProofBridge.clearProof();
    await DeviceProofBridge.stopCapture();
    await DeviceProofBridge.openAccessibilitySettings();
    expect(calls.map((c) => c.method)).toEqual([
      'requestCapturePermission',
      'getStatus',
      'beginSession',
      'finalizeProof',
      'clearProof',
      'stopCapture',
      'openAccessibilitySettings',
    ]);
    const session = calls[2]?.argument as object;
    expect(Object.keys(session)).toEqual(['taskType', 'target', 'nonce']);
    expect(session).toEqual({ taskType: 'like', target: null, nonce: 'x' });
    expect(calls[0]?.argument).toBeUndefined();
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('grants capture only for the boolean true (%j)', async (answer, granted) => {
    channel({ requestCapturePermission: answer });
    expect(await DeviceProofBridge.requestCapturePermission()).toBe(granted);
  });

  it('reads a null status as both flags off', async () => {
    channel({ getStatus: null });
    const status = await DeviceProofBridge.getStatus();
    expect([status.accessibilityEnabled, status.capturing]).toEqual([false, false]);
  });

  it('answers no proof for null and a record for a map', async () => {
    channel({ finalizeProof: null });
    expect(await DeviceProofBridge.finalizeProof()).toBeNull();
    channel({ finalizeProof: { matched: true, imagePath: 'file:///p.jpg' } });
    const proof = await DeviceProofBridge.finalizeProof();
    expect(proof?.matched).toBe(true);
    expect(proof?.hasImage).toBe(true);
  });

  it('fails on a malformed answer and on a channel error', async () => {
    channel({ finalizeProof: { signals: 3 }, getStatus: 'on' });
    await expect(DeviceProofBridge.finalizeProof()).rejects.toThrow();
    await expect(DeviceProofBridge.getStatus()).rejects.toThrow();
    channel({ clearProof: new Error('channel broke') });
    await expect(DeviceProofBridge.clearProof()).rejects.toThrow('channel broke');
  });

  it('fails every operation when the native side is missing', async () => {
    // The test platform's channel has no handler at all.
    overridePlatform({
      deviceProof: { invokeMethod: (m) => Promise.reject(new Error(`No implementation ${m}`)) },
    });
    for (const run of Object.values(DeviceProofBridge)) {
      await expect((run as (arg?: unknown) => Promise<unknown>)({})).rejects.toThrow();
    }
  });
});
