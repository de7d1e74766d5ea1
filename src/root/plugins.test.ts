/*
 * Checks that a throwing plugin loses only its own registration: the loop reports it through the
 * given log and still runs those after it.
 */
import { describe, expect, it } from '@jest/globals';

import { registerPlatformPlugins } from './plugins';

describe('registerPlatformPlugins', () => {
  it('skips a failing plugin with one line and goes on', () => {
    const lines: string[] = [];
    const order: string[] = [];
    registerPlatformPlugins(
      [
        { name: 'image_picker', register: () => order.push('image_picker') },
        {
          name: 'path_provider',
          // It stands between two working plugins, so `order` shows the loop going on past the
          // throw.
          register: () => {
            throw new Error('boom');
          },
        },
        { name: 'url_launcher', register: () => order.push('url_launcher') },
      ],
      (line) => lines.push(line),
    );
    expect(order).toEqual(['image_picker', 'url_launcher']);
    expect(lines).toEqual([
      'Plugin path_provider failed to register: boom. The app may not work as expected.',
    ]);
  });
});
