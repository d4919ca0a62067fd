/*
 * Pins the delivery order of ChangeNotifier, removal in the middle of a round, and its behaviour
 * once disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change-notifier';

describe('ChangeNotifier', () => {
  it('calls listeners synchronously in subscription order, and tolerates removal while notifying', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const b = () => calls.push('b');
    const a = () => {
      calls.push('a');
      n.removeListener(b);
    };
    n.addListener(a);
    n.addListener(b);
    n.notifyListeners();
    // The round walks a copy of the list but checks membership before each call, so b, removed by
    // a, is skipped at once.
    expect(calls).toEqual(['a']);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'a']);
  });

  it('stops notifying after dispose and refuses new listeners', () => {
    const n = new ChangeNotifier();
    const fn = vi.fn();
    n.addListener(fn);
    n.dispose();
    n.notifyListeners();
    expect(fn).not.toHaveBeenCalled();
    expect(() => n.addListener(fn)).toThrow(/disposed/);
  });
});
