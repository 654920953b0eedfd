/*
 * Checks when the deferred service loads its module, how often, and what a failed load leaves
 * behind. A scripted loader stands in for the dynamic import and hands over a fake service, so the
 * calls to each can be counted separately.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NetworkService } from '../../app/data/network_service.ts';
import { right } from '../../platform/either.ts';
import { DeferredNetworkService } from './auth_scope.ts';

/**
 * The result repeats the PIN, so each answer can be matched to its own login.
 */
function fakeService() {
  return {
    login: vi.fn((pin: string) => Promise.resolve(right(`user of ${pin}`))),
    forgetToken: vi.fn(),
  };
}

/**
 * The cast lets a fake with just the two methods used here pass as the full service module.
 */
function deferred(load: () => Promise<unknown>): DeferredNetworkService {
  return new DeferredNetworkService(
    load as () => Promise<{ NetworkService: { readonly instance: NetworkService } }>,
  );
}

describe('the network service behind the sign-in', () => {
  it('is loaded at the first sign-in, once, and then answers every sign-in and sign-out', async () => {
    const service = fakeService();
    const load = vi.fn(() => Promise.resolve({ NetworkService: { instance: service } }));
    const auth = deferred(load);
    // With nothing loaded, a sign-out neither starts a load nor reaches the service.
    auth.forgetToken();
    expect(load).not.toHaveBeenCalled();
    expect(service.forgetToken).not.toHaveBeenCalled();

    expect(await auth.login('123456')).toEqual(right('user of 123456'));
    expect(await auth.login('654321')).toEqual(right('user of 654321'));
    auth.forgetToken();
    expect(load).toHaveBeenCalledOnce();
    expect(service.login.mock.calls).toEqual([['123456'], ['654321']]);
    // Once for two calls: the sign-out before the first login had no service to reach.
    expect(service.forgetToken).toHaveBeenCalledOnce();
  });

  it('fails a sign-in whose chunk cannot be fetched, and asks for it again at the next', async () => {
    const service = fakeService();
    // Only the first call rejects. A failed load stores no service, so the second login calls the
    // loader again, giving two calls in all.
    const load = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ NetworkService: { instance: service } });
    const auth = deferred(load);
    await expect(auth.login('123456')).rejects.toThrow('Failed to fetch dynamically imported module');
    expect(await auth.login('123456')).toEqual(right('user of 123456'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
