/*
 * Checks that the holder of the signed-in user calls its listener once per change, and not at all
 * when there is no user to change. Each case builds its own AuthProvider, so just the `ada` record
 * is shared between them.
 */
import { describe, expect, it, vi } from 'vitest';
import { User } from '../models/user';
import { AuthProvider } from './auth-provider';

const ada = new User(1, 'Ada', 'ada@example.com', false, ['save_money'], 500, '2025-04', 'USD');

describe('AuthProvider', () => {
  it('starts empty; setUser and clearUser notify', () => {
    const provider = new AuthProvider();
    // The listener returns what the provider holds at the moment of the call, so the checks below
    // also require the field to be written before the listeners run.
    const listener = vi.fn(() => provider.user);
    provider.addListener(listener);
    expect(provider.user).toBeNull();
    provider.setUser(ada);
    expect(listener).toHaveLastReturnedWith(ada);
    provider.clearUser();
    expect(listener).toHaveLastReturnedWith(null);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('updates the currency of the held user and keeps everything else', () => {
    const provider = new AuthProvider();
    provider.setUser(ada);
    // Joins after setUser, so the single call counted below belongs to updateCurrency.
    const listener = vi.fn();
    provider.addListener(listener);
    provider.updateCurrency('NGN');
    expect(provider.user).toEqual(
      new User(1, 'Ada', 'ada@example.com', false, ['save_money'], 500, '2025-04', 'NGN'),
    );
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('changes nothing and tells nobody when no user is held', () => {
    const provider = new AuthProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    provider.updateCurrency('NGN');
    expect(provider.user).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});
