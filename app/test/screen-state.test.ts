/*
 * Checks two source conventions by reading the files as text, and the mounted flag by running a
 * small State subclass. The text checks collect offenders into a list and expect it to be empty,
 * so a failing run names the files at fault.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { State, type BuildContext } from '../src/framework/state';

// A screen with logic keeps its State class in `<screen>-state.ts(x)`, beside its view
// `<screen>-screen.tsx` (a piece of a screen with state of its own, a dashboard card, beside
// `<piece>.tsx`); every screen reads the one mounted flag the State base class keeps.

const SRC = resolve(__dirname, '../src');

/**
 * Walks folders recursively and returns full paths of .ts and .tsx files, leaving out tests, whose
 * own State subclasses would otherwise be reported.
 */
function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the state of screens', () => {
  it('lives in a state file beside the screen it belongs to', () => {
    const misplaced = sourcesUnder(join(SRC, 'screens')).flatMap((path) => {
      // The word boundary lets `extends State<Props>` match but not `extends StateBase`.
      const classes = [...readFileSync(path, 'utf8').matchAll(/class (\w+) extends State\b/g)].map(
        (m) => m[1],
      );
      if (classes.length === 0) return [];
      const name = basename(path);
      // For example, `login-state.ts` gives `login`, so `login-screen.tsx` or `login.tsx` must sit
      // in the same folder. A name without the suffix comes back unchanged, which marks the file
      // as misplaced.
      const view = name.replace(/-state\.tsx?$/, '');
      const beside =
        view !== name &&
        [`${view}-screen.tsx`, `${view}.tsx`].some((file) => existsSync(join(dirname(path), file)));
      return beside ? [] : classes.map((found) => `${relative(SRC, path)}: ${found}`);
    });
    expect(misplaced).toEqual([]);
  });

  it('keeps no mounted flag of its own', () => {
    // Matches an assignment such as `_isMounted = true` but not a comparison with `===`. The base
    // class's file is exempt because it owns the flag.
    const copies = sourcesUnder(SRC)
      .filter((path) => path !== join(SRC, 'framework/state.ts'))
      .filter((path) => /\b_isMounted\s*=[^=]/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(SRC, path));
    expect(copies).toEqual([]);
  });

  it('reads the base class’s flag: true from the start until it is disposed', () => {
    class Probe extends State {
      readonly seen: string[] = [];
      override initState(): void {
        this.seen.push(`start ${String(this._isMounted)}`);
      }
      override dispose(): void {
        this.seen.push(`dispose ${String(this._isMounted)} ${String(this.mounted)}`);
      }
    }
    const probe = new Probe();
    expect(probe._isMounted).toBe(false);
    // Attach comes before mount, as the probe needs its context and redraw callback first. The
    // expected texts pin the order: the flag is already true when `initState` runs and already
    // false when `dispose` runs.
    probe._attach({} as BuildContext, () => undefined);
    probe._mount();
    expect(probe._isMounted).toBe(true);
    probe._unmount();
    expect(probe.seen).toEqual(['start true', 'dispose false false']);
    expect(() => probe.setState()).toThrow(/after dispose/);
  });
});
