/*
 * Asks `webStorage` for answers from the manager the test browser has, then with `estimate`
 * rejecting and with no manager at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webStorage } from './web_storage';

// The spies sit on the global `navigator`, so without this they would outlast their test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('webStorage', () => {
  it("tells the browser's answers: persistence, usage and quota", async () => {
    const status = await webStorage().status();
    expect(typeof status.persisted).toBe('boolean');
    expect(status.usage).toBeGreaterThanOrEqual(0);
    expect(status.quota).toBeGreaterThan(0);
  });

  it('answers null where the browser fails or has no storage manager', async () => {
    vi.spyOn(navigator.storage, 'estimate').mockRejectedValue(new Error('denied'));
    // `persisted` is left out of the match because only `estimate` was made to fail.
    expect(await webStorage().status()).toMatchObject({ usage: null, quota: null });
    vi.spyOn(navigator, 'storage', 'get').mockReturnValue(undefined as unknown as StorageManager);
    expect(await webStorage().status()).toEqual({ persisted: null, usage: null, quota: null });
    expect(await webStorage().persist()).toBe(false);
  });
});
