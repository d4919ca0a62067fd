import { ChangeNotifier } from '../framework/change-notifier';
import { setActiveThemeMode, type ThemeMode } from '../theme';
import type { PreferencesStore } from './preferences';

/** What the person picked in the settings: the device's setting, or one theme always. */
export type ThemeChoice = 'system' | 'light' | 'dark';

/** The preference the choice is kept under; public/theme-boot.js reads it before the app loads. */
export const THEME_CHOICE_KEY = 'theme_mode';
export const DARK_QUERY = '(prefers-color-scheme: dark)';

const CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return typeof value === 'string' && (CHOICES as readonly string[]).includes(value);
}

// Absent where no page is drawn (the unit tests' document has none).
function deviceMatchMedia(): ((query: string) => MediaQueryList) | undefined {
  const match = (globalThis as { matchMedia?: (query: string) => MediaQueryList }).matchMedia;
  return match?.bind(globalThis);
}

/**
 * The theme in use on this device: the stored choice, and for "system" the device's dark setting,
 * followed while the app runs. Kept per device, not per account: the same person may want a light
 * phone and a dark tablet.
 */
export class ThemeChoiceStore extends ChangeNotifier {
  private _choice: ThemeChoice = 'system';
  private _systemDark: boolean;
  private readonly _query: MediaQueryList | null;
  private _changes = 0;

  constructor(
    private readonly _preferences: () => PreferencesStore,
    matchMedia: ((query: string) => MediaQueryList) | undefined = deviceMatchMedia(),
    /** What the page's start-up script already chose, so the first frame draws in that theme. */
    initial: ThemeChoice = 'system',
  ) {
    super();
    this._choice = initial;
    this._query = matchMedia ? matchMedia(DARK_QUERY) : null;
    this._systemDark = this._query?.matches ?? false;
    this._query?.addEventListener('change', this._onSystemChange);
    setActiveThemeMode(this.mode);
  }

  get choice(): ThemeChoice {
    return this._choice;
  }

  get mode(): ThemeMode {
    if (this._choice === 'system') return this._systemDark ? 'dark' : 'light';
    return this._choice;
  }

  /** Reads the stored choice; a missing or unknown one is "system". A choice made meanwhile wins. */
  async load(): Promise<void> {
    const changesBefore = this._changes;
    let stored: string | null = null;
    try {
      stored = await this._preferences().getString(THEME_CHOICE_KEY);
    } catch (error) {
      console.log(`Failed to load the theme: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this._changes !== changesBefore) return;
    this._apply(isThemeChoice(stored) ? stored : 'system');
  }

  /** Applies the choice at once and keeps it; a store that fails leaves it applied for this run. */
  async choose(choice: ThemeChoice): Promise<void> {
    this._changes++;
    this._apply(choice);
    await this._preferences().setString(THEME_CHOICE_KEY, choice);
  }

  override dispose(): void {
    this._query?.removeEventListener('change', this._onSystemChange);
    super.dispose();
  }

  private readonly _onSystemChange = (event: MediaQueryListEvent): void => {
    const before = this.mode;
    this._systemDark = event.matches;
    if (this.mode !== before) this._changed();
  };

  private _apply(choice: ThemeChoice): void {
    const before = this.mode;
    const changedChoice = choice !== this._choice;
    this._choice = choice;
    if (changedChoice || this.mode !== before) this._changed();
  }

  private _changed(): void {
    setActiveThemeMode(this.mode);
    this.notifyListeners();
  }
}
