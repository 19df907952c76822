/*
 * Swaps the global `navigator` and checks the default check's answer, offline only for an explicit
 * `onLine: false`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOnline } from './network.ts';

describe('network status without the hybrid shell', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['no navigator at all', undefined, true],
    ['a navigator without onLine (Node 22 and later)', {}, true],
    ['a browser that is online', { onLine: true }, true],
    ['a browser that is offline', { onLine: false }, false],
  ])('%s', (_case, navigator, online) => {
    // Stubbing after the import works because the default check reads the global on each call.
    vi.stubGlobal('navigator', navigator);
    expect(isOnline()).toBe(online);
  });
});
