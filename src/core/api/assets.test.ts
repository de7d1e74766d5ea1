/*
 * Checks which picture addresses are loaded and which are refused. A path is joined to the
 * backend's origin, a full address must lie on that origin, and anything else gives null. The
 * refusals cover look-alike hosts, other schemes and characters an address may not hold.
 */
import { describe, expect, it } from '@jest/globals';

import { assetAddress, originOf } from './assets';

/**
 * The base ends in a path of its own, so the cases also show that a value is joined to the origin
 * and "/api" is not doubled.
 */
const base = 'https://api.zarvel.app/api';

describe('assetAddress', () => {
  it.each([
    ['/api/tasks/8/asset', 'https://api.zarvel.app/api/tasks/8/asset'],
    ['/api/tasks/8/asset?v=2', 'https://api.zarvel.app/api/tasks/8/asset?v=2'],
    ['https://api.zarvel.app/api/tasks/8/asset', 'https://api.zarvel.app/api/tasks/8/asset'],
    ['HTTPS://API.zarvel.app/api/tasks/8/asset', 'https://api.zarvel.app/api/tasks/8/asset'],
  ])('loads %j from %s', (value, expected) => {
    expect(assetAddress(value, base)).toBe(expected);
  });

  it.each([
    ['another host', 'https://evil.example/a.jpg'],
    ['a host that only starts like the backend', 'https://api.zarvel.app.evil.example/a.jpg'],
    ['a user name before the host', 'https://api.zarvel.app@evil.example/a.jpg'],
    ['another port', 'https://api.zarvel.app:8443/a.jpg'],
    ['plain http', 'http://api.zarvel.app/api/tasks/8/asset'],
    ['a scheme-relative address', '//evil.example/a.jpg'],
    ['a backslash', '/\\evil.example/a.jpg'],
    ['a relative path', 'tasks/8/asset'],
    ['a blank inside', '/api/tasks/8/ asset'],
    ['a line break', '/api/tasks/8/asset\n'],
    ['an invisible character', '/api/tasks/8/\u200Basset'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['nothing', ''],
  ])('refuses %s', (_, value) => {
    // What follows the origin decides the look-alikes: ".", "@" or ":" stands where a "/" is
    // required.
    expect(assetAddress(value, base)).toBeNull();
  });

  it('keeps the port of a local backend', () => {
    expect(originOf('http://127.0.0.1:8787/api')).toBe('http://127.0.0.1:8787');
    expect(assetAddress('/api/tasks/9/asset', 'http://127.0.0.1:8787/api')).toBe(
      'http://127.0.0.1:8787/api/tasks/9/asset',
    );
  });
});
