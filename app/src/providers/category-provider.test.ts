/*
 * Tests how the category store shares, keeps and drops its list as loads finish and users change.
 * Each test builds a real AuthProvider and a store over a fake source whose replies stay pending
 * until the test settles them, so it decides what happens while a load is running. Replies settle
 * in request order, which lets a test answer an outdated load before the current one. The request
 * count shows whether the store asked again, and the listener count whether it told its screens.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../framework/app-exception';
import { decodeJson, type JsonValue } from '../framework/json';
import { User } from '../models/user';
import { AuthProvider } from './auth-provider';
import { CategoryProvider } from './category-provider';

/**
 * Two calls with the same id give separate objects with equal contents, which the same-account
 * test relies on.
 */
const user = (id: number) => new User(id, `User ${id}`, `u${id}@example.com`);

const SALARY = { id: 1, name: 'Salary', type: 'income' };
const FOOD = { id: 2, name: 'Food', type: 'expense' };

/** A category list whose replies the test hands out one by one, in the order they were asked for. */
function fakeSource() {
  const pending: { resolve: (list: JsonValue[]) => void; reject: (error: unknown) => void }[] = [];
  const source = {
    getCategories: vi.fn(
      () =>
        new Promise<JsonValue[]>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    ),
  };
  const next = () => {
    const reply = pending.shift();
    // Without a waiting request the test fails here, rather than hanging on a promise that nobody
    // settles.
    if (!reply) throw new Error('No category load is waiting');
    return reply;
  };
  return {
    source,
    // The list as the service hands it over: decoded JSON, not yet parsed into categories.
    answer: (list: unknown[]) => next().resolve(decodeJson(JSON.stringify(list)) as JsonValue[]),
    fail: (error: unknown) => next().reject(error),
  };
}

/**
 * Passing null starts signed out; leaving the argument out signs in user 1. The user is set before
 * the store is built, so the store reads the id in its constructor and the listener starts with no
 * calls counted.
 */
function setup(signedIn: User | null = user(1)) {
  const auth = new AuthProvider();
  if (signedIn) auth.setUser(signedIn);
  const fake = fakeSource();
  const store = new CategoryProvider(fake.source, auth);
  const listener = vi.fn();
  store.addListener(listener);
  return { auth, store, listener, ...fake };
}

const names = (list: readonly { name: string }[]) => list.map((c) => c.name);

describe('CategoryProvider', () => {
  it('loads once for the signed-in user and answers later asks from what it holds', async () => {
    const { store, source, answer, listener } = setup();
    const first = store.load();
    // `load` has already called the source by the time it returns, so a reply is waiting to be
    // settled. Awaiting `first` before this line would never finish.
    answer([SALARY, FOOD]);
    expect(names(await first)).toEqual(['Salary', 'Food']);
    expect(names(store.categories ?? [])).toEqual(['Salary', 'Food']);
    expect(listener).toHaveBeenCalledTimes(1);
    // Compares identity, not contents: the held array itself is handed out again.
    expect(await store.load()).toBe(await first);
    expect(source.getCategories).toHaveBeenCalledTimes(1);
  });

  it('gives screens that ask at once the one load in flight, success or failure', async () => {
    const { store, source, answer, fail } = setup();
    const [a, b] = [store.load(), store.load()];
    expect(source.getCategories).toHaveBeenCalledTimes(1);
    answer([SALARY]);
    expect(await a).toBe(await b);

    // Drops the list held from the first half; otherwise both loads below would be answered from
    // it and no request would be left to fail.
    store.invalidate();
    const [c, d] = [store.load(), store.load()];
    expect(source.getCategories).toHaveBeenCalledTimes(2);
    fail(new AppException('Network error: offline'));
    await expect(c).rejects.toThrow('Network error: offline');
    await expect(d).rejects.toThrow('Network error: offline');
  });

  it.each([
    ['a failed request', (f: ReturnType<typeof setup>) => f.fail(new AppException('Server error'))],
    // One element that does not parse fails the whole list.
    ['an element that does not parse', (f: ReturnType<typeof setup>) => f.answer([SALARY, { id: 'x' }])],
  ])('keeps nothing after %s, so the next ask loads again', async (_case, failLoad) => {
    const fixture = setup();
    const { store, source, answer, listener } = fixture;
    const failed = store.load();
    // The first case rejects the request itself, while the second resolves it and fails later,
    // when the store parses the items. Both must leave the store equally empty.
    failLoad(fixture);
    await expect(failed).rejects.toThrow();
    expect(store.categories).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    const retried = store.load();
    expect(source.getCategories).toHaveBeenCalledTimes(2);
    answer([FOOD]);
    expect(names(await retried)).toEqual(['Food']);
  });

  it('drops the list when another user signs in or the user signs out, not when the same one changes', async () => {
    const { auth, store, source, answer, listener } = setup(user(1));
    const load = store.load();
    answer([SALARY]);
    await load;
    // The same account with a new currency or budget keeps its categories.
    auth.updateCurrency('NGN');
    // A new User object with the same id: the store compares ids, so this is no change of user.
    auth.setUser(user(1));
    expect(store.categories).not.toBeNull();
    expect(source.getCategories).toHaveBeenCalledTimes(1);

    auth.setUser(user(2));
    expect(store.categories).toBeNull();
    // One call for the list that arrived and one for its loss; the two changes to the same account
    // added none.
    expect(listener).toHaveBeenCalledTimes(2);
    const second = store.load();
    answer([FOOD]);
    expect(names(await second)).toEqual(['Food']);

    auth.clearUser();
    expect(store.categories).toBeNull();
    // Signing out drops the list but starts no load of its own.
    expect(source.getCategories).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing while nobody is signed in, though screens asking at once share a load', async () => {
    const { auth, store, source, answer } = setup(null);
    const [a, b] = [store.load(), store.load()];
    answer([SALARY]);
    expect(await a).toBe(await b);
    expect(store.categories).toBeNull();
    const again = store.load();
    // The first reply was not kept and is no longer in flight, so this ask needs a second request.
    expect(source.getCategories).toHaveBeenCalledTimes(2);
    // Signing in meanwhile: the load begun without a user is not kept for the new one.
    auth.setUser(user(3));
    answer([SALARY]);
    await again;
    expect(store.categories).toBeNull();
  });

  it('does not keep a load that began for the user who has since left', async () => {
    const { auth, store, source, answer } = setup(user(1));
    const forFirst = store.load();
    auth.setUser(user(2));
    const forSecond = store.load();
    expect(source.getCategories).toHaveBeenCalledTimes(2);
    // Settles the older request, the one begun for user 1. Its caller still gets the list, but the
    // change of user raised the store's generation from 0 to 1, so a load begun at 0 is not
    // stored.
    answer([SALARY]);
    expect(names(await forFirst)).toEqual(['Salary']);
    expect(store.categories).toBeNull();
    answer([FOOD]);
    await forSecond;
    expect(names(store.categories ?? [])).toEqual(['Food']);
  });

  it('loads afresh after invalidate, also when told during a load, and reload does both', async () => {
    const { store, source, answer, listener } = setup();
    const first = store.load();
    answer([SALARY]);
    await first;
    store.invalidate();
    expect(store.categories).toBeNull();
    expect(listener).toHaveBeenCalledTimes(2);

    // Told while a load runs: that reply may be older than the change, so it is not kept.
    const stale = store.load();
    // Nothing is held at this point, so the call only detaches the running load. The next `load`
    // then sends request three instead of joining request two.
    store.invalidate();
    const fresh = store.load();
    expect(source.getCategories).toHaveBeenCalledTimes(3);
    // Answers the outdated load first, while the fresh one is still waiting, to show that it
    // neither fills the store nor disturbs its successor.
    answer([SALARY]);
    await stale;
    expect(store.categories).toBeNull();
    answer([SALARY, FOOD]);
    expect(names(await fresh)).toEqual(['Salary', 'Food']);

    const reloaded = store.reload();
    expect(source.getCategories).toHaveBeenCalledTimes(4);
    answer([FOOD]);
    expect(names(await reloaded)).toEqual(['Food']);
    expect(names(store.categories ?? [])).toEqual(['Food']);
  });

  it('stops following the user once disposed', () => {
    const { auth, store } = setup();
    store.dispose();
    // The store is the only listener this setup adds to the auth provider, so none may remain.
    expect(auth.hasListeners).toBe(false);
  });

  it('keeps a follower on every list it comes to hold, loading again at once after invalidate', async () => {
    const { store, source, answer, fail, auth } = setup();
    const seen: string[][] = [];
    const stop = store.follow((list) => seen.push(names(list)));
    const first = store.load();
    answer([SALARY]);
    await first;
    store.invalidate(); // a category added elsewhere
    // The second request goes out inside `invalidate`: the follower is notified, finds no list and
    // calls `load` itself.
    expect(source.getCategories).toHaveBeenCalledTimes(2);
    answer([SALARY, FOOD]);
    // The follower's own load gives the test no promise to await, so this polls until the second
    // list has been delivered.
    await vi.waitFor(() => expect(seen).toEqual([['Salary'], ['Salary', 'Food']]));
    // A failed reload is not the follower's to report; the next load asks again.
    store.invalidate();
    fail(new AppException('Network error: offline'));
    await Promise.resolve();
    expect(store.categories).toBeNull();
    // Signed out: nothing is loaded for nobody.
    auth.clearUser();
    // Three requests so far: the first load, the follower's reload and the reload that failed.
    // Signing out adds none.
    expect(source.getCategories).toHaveBeenCalledTimes(3);
    stop();
    auth.setUser(user(2));
    expect(source.getCategories).toHaveBeenCalledTimes(3);
  });
});
