import { afterEach, describe, expect, it, jest } from '@jest/globals';

import {
  kHostileAddresses,
  kInstagramAddresses,
  kLinkAddresses,
  kNotInstagram,
  kOpenableAddresses,
} from '../../../test/addresses';
import { browserLauncher } from './default.web';
import { openableScheme } from './openable';
import { instagramAddress, linkAddress, linkHost } from './taskAddresses';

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
