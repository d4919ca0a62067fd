import { alpha, createTheme, type PaletteOptions } from '@mui/material/styles';

// Every colour the app draws is named here by what it is for; screens read these roles (an `sx`
// path such as 'expense.main', or `useTheme()`), never a colour of their own. The dark palette is a
// second set of these roles; code outside React reads the one in use through `activeTheme()`.

/** Money coming in or going out: each view has shades of its own. */
interface MoneyColours {
  /** The dashboard's recent lines. */
  main: string;
  /** The disc behind a recent line's arrow. */
  light: string;
  /** The dashboard's totals. */
  total: string;
  /** The transaction list: its rows and its totals. */
  list: string;
  /** The reports: totals, rows and category labels. */
  report: string;
}

interface BudgetColours {
  /** Spending past the budget: the bar and the figures. */
  over: string;
  /** Spending past 80% of the budget. */
  near: string;
  /** Spending within the budget. */
  within: string;
  /** The bar's empty part. */
  track: string;
}

/** Failures (snack bars, messages in a screen, notices) and actions that cannot be undone. */
interface DangerColours {
  main: string;
  /** A refusal's text on its light background. */
  dark: string;
  light: string;
  /** The swipe-to-delete background. */
  accent: string;
  /** The bin on that background. */
  contrastText: string;
}

/** Shades of the teal around the primary colour. */
interface AccentColours {
  /** Badges' icons on the onboarding screens (teal 600). */
  main: string;
  /** Discs behind those icons; the checked switch track on teal (teal 100). */
  light: string;
  /** Floating buttons, the balance card's gradient end, news notices (teal 700). */
  dark: string;
  /** A floating button under the pointer (teal 800). */
  darker: string;
  /** The background of a news notice (teal 50). */
  pale: string;
}

interface SnackBarColours {
  background: string;
  text: string;
  /** A sentence that tells of a success. */
  success: string;
  failure: string;
  /** News that is neither (a currency changed, a tapped line). */
  info: string;
}

/** The report charts: a colour per category of the donut, the last one for "Other". */
interface ChartColours {
  categories: readonly string[];
}

declare module '@mui/material/styles' {
  interface Palette {
    chart: ChartColours;
    income: MoneyColours;
    expense: MoneyColours;
    budget: BudgetColours;
    danger: DangerColours;
    accent: AccentColours;
    snackBar: SnackBarColours;
    /** The unread count on the bell. */
    badge: { main: string; contrastText: string };
    /** The line that says a screen shows what was saved, not a fresh reply. */
    offline: { main: string; contrastText: string };
  }
  interface PaletteOptions {
    chart?: ChartColours;
    income?: MoneyColours;
    expense?: MoneyColours;
    budget?: BudgetColours;
    danger?: DangerColours;
    accent?: AccentColours;
    snackBar?: SnackBarColours;
    badge?: { main: string; contrastText: string };
    offline?: { main: string; contrastText: string };
  }
  interface TypeText {
    /** Dark text that stands out: budget figures, an unread notification. */
    strong: string;
  }
  interface TypeBackground {
    /** The pale wash the notifications page fades into. */
    tint: string;
  }
}

export const TEAL = '#009688';
export const TEAL_ACCENT = '#64FFDA';
/** The keyboard focus ring: dark on light surfaces, with a white band so it also shows on teal. */
export const FOCUS_RING = '#004D40';
/** The dark theme's ring: light teal, with a band of the dark surface around it. */
export const DARK_FOCUS_RING = '#80CBC4';

const RED_600 = '#E53935';

const lightPalette: PaletteOptions = {
  mode: 'light',
  primary: { main: TEAL, contrastText: '#FFFFFF' },
  secondary: { main: TEAL_ACCENT, contrastText: '#000000' },
  error: { main: '#B00020', contrastText: '#FFFFFF' },
  background: { default: '#FFFFFF', paper: '#FFFFFF', tint: '#E0F7FA' },
  text: { primary: '#000000', strong: '#212121' },
  income: { main: '#43A047', light: '#E8F5E9', total: '#1E88E5', list: '#4CAF50', report: TEAL },
  expense: { main: RED_600, light: '#FFEBEE', total: RED_600, list: '#FF5252', report: RED_600 },
  budget: { over: RED_600, near: '#FBC02D', within: TEAL, track: '#E0E0E0' },
  danger: { main: RED_600, dark: '#C62828', light: '#FFEBEE', accent: '#FF5252', contrastText: '#FFFFFF' },
  accent: { main: '#00897B', light: '#B2DFDB', dark: '#00796B', darker: '#00695C', pale: '#E0F2F1' },
  snackBar: { background: '#323232', text: '#FFFFFF', success: '#00897B', failure: RED_600, info: TEAL },
  badge: { main: '#F44336', contrastText: '#FFFFFF' },
  chart: { categories: ['#00897B', '#E53935', '#1E88E5', '#8E24AA', '#EF6C00', '#757575'] },
  offline: { main: '#FFF8E1', contrastText: '#5D4037' },
};

/** The dark theme's surfaces: the page, and cards, menus and bars above it. */
export const DARK_BACKGROUND = '#121212';
const DARK_PAPER = '#1E1E1E';
/** The dark theme's teal: light enough for text on the dark surfaces, dark text on it. */
export const DARK_TEAL = '#4DB6AC';

// Every foreground below reaches 4.5:1 on both dark surfaces (and on its own background where it has
// one); bars, rings and tracks reach 3:1.
const darkPalette: PaletteOptions = {
  mode: 'dark',
  primary: { main: DARK_TEAL, contrastText: '#000000' },
  secondary: { main: TEAL_ACCENT, contrastText: '#000000' },
  error: { main: '#FF8A80', contrastText: '#000000' },
  background: { default: DARK_BACKGROUND, paper: DARK_PAPER, tint: '#0E2A2D' },
  text: { primary: '#FFFFFF', strong: '#EEEEEE' },
  // Screens write secondary text as grey 600 and 700 and hairlines as grey 100–300, meant for a
  // white page: on a dark one the scale runs the other way, light greys for text, dark for lines.
  grey: {
    50: '#1A1A1A',
    100: '#2A2A2A',
    200: '#383838',
    300: '#4A4A4A',
    400: '#9E9E9E',
    500: '#A8A8A8',
    600: '#BDBDBD',
    700: '#D6D6D6',
    800: '#E6E6E6',
    900: '#F5F5F5',
  },
  income: { main: '#81C784', light: '#1B3320', total: '#64B5F6', list: '#81C784', report: DARK_TEAL },
  expense: { main: '#EF9A9A', light: '#3A1F1F', total: '#EF9A9A', list: '#FF8A80', report: '#EF9A9A' },
  budget: { over: '#EF9A9A', near: '#FDD835', within: DARK_TEAL, track: '#3A3A3A' },
  danger: { main: '#EF9A9A', dark: '#FFCDD2', light: '#3A1F1F', accent: '#C62828', contrastText: '#FFFFFF' },
  accent: { main: DARK_TEAL, light: '#1F3D3A', dark: '#80CBC4', darker: '#A7DCD6', pale: '#12302D' },
  snackBar: {
    background: '#3A3A3A',
    text: '#FFFFFF',
    success: '#00695C',
    failure: '#B71C1C',
    info: '#00695C',
  },
  badge: { main: '#D32F2F', contrastText: '#FFFFFF' },
  chart: { categories: [DARK_TEAL, '#EF9A9A', '#64B5F6', '#CE93D8', '#FFB74D', '#9E9E9E'] },
  offline: { main: '#3E2723', contrastText: '#FFE0B2' },
};

export type ThemeMode = 'light' | 'dark';

function buildTheme(palette: PaletteOptions, ringColour: string) {
  // The full palette, defaults included, for the styles below that are not MUI components' own.
  const resolved = createTheme({ palette }).palette;

  const focusRing = {
    outline: `2px solid ${ringColour}`,
    outlineOffset: '2px',
    boxShadow: `0 0 0 2px ${resolved.background.paper}`,
  } as const;
  // Rows of lists and menus sit edge to edge inside a clipping surface: their ring goes inside.
  const insetFocusRing = {
    outline: `2px solid ${ringColour}`,
    outlineOffset: '-2px',
    boxShadow: 'none',
  } as const;

  return createTheme({
    palette,
    typography: {
      fontFamily: '"Inter", system-ui, sans-serif',
      h6: { fontSize: 20, fontWeight: 600 },
      body1: { fontSize: 16 },
      body2: { fontSize: 14 },
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The roles that plain style sheets (the transaction list's) use, as CSS variables.
          ':root': {
            '--pennora-surface': resolved.background.paper,
            '--pennora-hairline': resolved.grey[100],
            '--pennora-pressed': resolved.action.hover,
            '--pennora-focus': resolved.primary.main,
            '--pennora-muted-text': resolved.grey[600],
            '--pennora-on-danger': resolved.danger.contrastText,
            '--pennora-danger-accent': resolved.danger.accent,
            // A row's badge and amount: the colour of income or expense, and the badge's faint tint of it.
            '--pennora-income-list': resolved.income.list,
            '--pennora-income-tint': alpha(resolved.income.list, 0x1a / 0xff),
            '--pennora-expense-list': resolved.expense.list,
            '--pennora-expense-tint': alpha(resolved.expense.list, 0x1a / 0xff),
            // The page behind the app's column, so that nothing white shows around it in the dark.
            backgroundColor: resolved.background.default,
          },
          // Controls that are not buttons (a clock face, a scrolling list) still show where focus is.
          // Fields draw their own focused border; surfaces that take focus only to hold it do not ring.
          '[tabindex]:not([tabindex="-1"]):not(.MuiInputBase-input):focus-visible': focusRing,
          // Headings take focus only so that a new screen is announced; they are not controls.
          'h1[tabindex="-1"]:focus': { outline: 'none', boxShadow: 'none' },
        },
      },
      // Bars keep their colour in the dark rather than turning into plain surfaces.
      MuiAppBar: { defaultProps: { enableColorOnDark: true } },
      // Every button-like control (buttons, icon buttons, tabs, switches, check boxes) draws the ring.
      MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
      // A switch clips its thumb's surroundings: the ring goes round the whole switch instead.
      MuiSwitch: {
        styleOverrides: {
          root: {
            borderRadius: '19px',
            '&:has(.Mui-focusVisible)': { outline: `2px solid ${ringColour}`, outlineOffset: '-4px' },
          },
          switchBase: { '&.Mui-focusVisible': { outline: 'none', boxShadow: 'none' } },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } } },
      MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } } },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: resolved.accent.dark,
            color: resolved.primary.contrastText,
            '&:hover': { backgroundColor: resolved.accent.darker },
          },
        },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: resolved.background.paper } } },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: { color: resolved.grey[400], '&.Mui-selected': { color: resolved.primary.main } },
        },
      },
    },
  });
}

export const lightTheme = buildTheme(lightPalette, FOCUS_RING);
export const darkTheme = buildTheme(darkPalette, DARK_FOCUS_RING);

export function themeFor(mode: ThemeMode) {
  return mode === 'dark' ? darkTheme : lightTheme;
}

/** The colour of the browser's bar around the app (the `theme-color` of the page). */
export function barColour(mode: ThemeMode): string {
  return mode === 'dark' ? DARK_BACKGROUND : TEAL;
}

let active = lightTheme;

/** The theme on the screen now: for code that draws or styles outside React's tree. */
export function activeTheme() {
  return active;
}

export function setActiveThemeMode(mode: ThemeMode): void {
  active = themeFor(mode);
}
