/*
 * Runs the browser device-proof channel on in-memory settings and a clock moved by hand. Most
 * tests install the channel with overridePlatform and reach it through DeviceProofBridge; the last
 * two call it directly. Session and last proof live inside a channel, so each test makes its own,
 * and a session has to begin before a proof can be answered.
 */
import { DeviceProof, DeviceProofBridge } from './deviceProof';
import { overridePlatform } from './index';
import { createWebDeviceProof, kProofImageUrl, kWebProofSettings } from './webDeviceProof';

function setup(initial: Record<string, string> = {}) {
  // A key left out reads as null, like an unset entry, so the defaults apply: capture granted,
  // proofs matched, accessibility off.
  const values = new Map(Object.entries(initial));
  let clock = 1_000_000;
  const channel = createWebDeviceProof({
    settings: { read: (k) => values.get(k) ?? null, write: (k, v) => void values.set(k, v) },
    // Read afresh on every call, so advance() also moves time for a channel already made.
    now: () => clock,
  });
  overridePlatform({ deviceProof: channel });
  return { values, advance: (ms: number) => (clock += ms), now: () => clock };
}

describe('the browser device-proof stand-in', () => {
  it('grants capture by default and refuses it when the setting says so', async () => {
    setup();
    expect(await DeviceProofBridge.requestCapturePermission()).toBe(true);
    setup({ [kWebProofSettings.consent]: 'denied' });
    expect(await DeviceProofBridge.requestCapturePermission()).toBe(false);
  });

  it('reports the accessibility setting and a running capture', async () => {
    const { values } = setup();
    let status = await DeviceProofBridge.getStatus();
    expect([status.accessibilityEnabled, status.capturing]).toEqual([false, false]);
    await DeviceProofBridge.beginSession({ taskType: 'follow', target: 'acme', nonce: 'n1' });
    // Changed after the channel was made: the setting is looked up at each getStatus, not
    // remembered.
    values.set(kWebProofSettings.accessibility, 'true');
    status = await DeviceProofBridge.getStatus();
    expect([status.accessibilityEnabled, status.capturing]).toEqual([true, true]);
    await DeviceProofBridge.stopCapture();
    expect((await DeviceProofBridge.getStatus()).capturing).toBe(false);
  });

  it("answers a proof with the session's values and a readable JPEG", async () => {
    const { advance, now } = setup();
    await DeviceProofBridge.beginSession({ taskType: 'follow', target: 'acme', nonce: 'n1' });
    // 12,700 ms is 12.7 seconds, floored to a dwell of 12; rounding would give 13.
    advance(12_700);
    const proof = (await DeviceProofBridge.finalizeProof()) as DeviceProof;
    expect(proof).toMatchObject({
      matched: true,
      taskType: 'follow',
      target: 'acme',
      nonce: 'n1',
      dwellSeconds: 12,
      packageName: 'com.instagram.android',
      accessibilityEnabled: false,
      capturedAt: now(),
      imagePath: kProofImageUrl,
    });
    expect(proof.hasImage).toBe(true);
    const bytes = Buffer.from(kProofImageUrl.replace(/^data:image\/jpeg;base64,/, ''), 'base64');
    expect([...bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The end marker shows that the joined base64 text wasn't cut short.
    expect([...bytes.slice(-2)]).toEqual([0xff, 0xd9]);
    // The session is over.
    expect((await DeviceProofBridge.getStatus()).capturing).toBe(false);
    // The first call took the session away, so a second finds none, although the last proof is
    // still kept.
    expect(await DeviceProofBridge.finalizeProof()).toBeNull();
  });

  it('answers no proof without a session, or when the setting asks for none', async () => {
    setup();
    expect(await DeviceProofBridge.finalizeProof()).toBeNull();
    setup({ [kWebProofSettings.proof]: 'none' });
    // With a session running, the null can only come from the setting.
    await DeviceProofBridge.beginSession({ taskType: 'like', target: null, nonce: 'n' });
    expect(await DeviceProofBridge.finalizeProof()).toBeNull();
  });

  it('can answer an unmatched proof', async () => {
    setup({ [kWebProofSettings.matched]: 'false' });
    await DeviceProofBridge.beginSession({ taskType: 'like', target: null, nonce: 'n' });
    // A null proof would give undefined here and fail, so this also proves that an unmatched proof
    // is still answered.
    expect((await DeviceProofBridge.finalizeProof())?.matched).toBe(false);
  });

  it('turns the accessibility setting on from its settings screen', async () => {
    const { values } = setup();
    await DeviceProofBridge.openAccessibilitySettings();
    expect(values.get(kWebProofSettings.accessibility)).toBe('true');
    expect((await DeviceProofBridge.getStatus()).accessibilityEnabled).toBe(true);
  });

  it('forgets the proof on clearProof', async () => {
    const channel = createWebDeviceProof({ settings: { read: () => null, write: () => {} } });
    await channel.invokeMethod('beginSession', { taskType: 'like', target: null, nonce: 'n' });
    await channel.invokeMethod('finalizeProof');
    // Checked before clearing, so that the false afterwards is due to clearProof.
    expect(await channel.invokeMethod('getStatus')).toMatchObject({ hasLastProof: true });
    await channel.invokeMethod('clearProof');
    expect(await channel.invokeMethod('getStatus')).toMatchObject({ hasLastProof: false });
  });

  it('fails an unknown method', async () => {
    const channel = createWebDeviceProof({ settings: { read: () => null, write: () => {} } });
    // invokeMethod is async, so its throw arrives as a rejection; the message only has to contain
    // the method's name.
    await expect(channel.invokeMethod('nope')).rejects.toThrow('nope');
  });
});
