import { createTheme } from '@mui/material/styles';

export const TEAL = '#009688';
export const TEAL_ACCENT = '#64FFDA';
/** The keyboard focus ring: dark on light surfaces, with a white band so it also shows on teal. */
export const FOCUS_RING = '#004D40';

const focusRing = {
  outline: `2px solid ${FOCUS_RING}`,
  outlineOffset: '2px',
  boxShadow: '0 0 0 2px #FFFFFF',
} as const;
// Rows of lists and menus sit edge to edge inside a clipping surface: their ring goes inside.
const insetFocusRing = {
  outline: `2px solid ${FOCUS_RING}`,
  outlineOffset: '-2px',
  boxShadow: 'none',
} as const;

export const theme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: TEAL, contrastText: '#FFFFFF' },
    secondary: { main: TEAL_ACCENT, contrastText: '#000000' },
    error: { main: '#B00020', contrastText: '#FFFFFF' },
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
    text: { primary: '#000000' },
  },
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
        // Controls that are not buttons (a clock face, a scrolling list) still show where focus is.
        // Fields draw their own focused border; surfaces that take focus only to hold it do not ring.
        '[tabindex]:not([tabindex="-1"]):not(.MuiInputBase-input):focus-visible': focusRing,
        // Headings take focus only so that a new screen is announced; they are not controls.
        'h1[tabindex="-1"]:focus': { outline: 'none', boxShadow: 'none' },
      },
    },
    // Every button-like control (buttons, icon buttons, tabs, switches, check boxes) draws the ring.
    MuiButtonBase: { styleOverrides: { root: { '&.Mui-focusVisible': focusRing } } },
    // A switch clips its thumb's surroundings: the ring goes round the whole switch instead.
    MuiSwitch: {
      styleOverrides: {
        root: {
          borderRadius: '19px',
          '&:has(.Mui-focusVisible)': { outline: `2px solid ${FOCUS_RING}`, outlineOffset: '-4px' },
        },
        switchBase: { '&.Mui-focusVisible': { outline: 'none', boxShadow: 'none' } },
      },
    },
    MuiListItemButton: { styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } } },
    MuiMenuItem: { styleOverrides: { root: { '&.Mui-focusVisible': insetFocusRing } } },
    MuiFab: {
      styleOverrides: {
        root: { backgroundColor: '#00796B', color: '#FFFFFF', '&:hover': { backgroundColor: '#00695C' } },
      },
    },
    MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
    MuiBottomNavigationAction: {
      defaultProps: { showLabel: true },
      styleOverrides: { root: { color: '#BDBDBD', '&.Mui-selected': { color: TEAL } } },
    },
  },
});
