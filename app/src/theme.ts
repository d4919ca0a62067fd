import { createTheme } from '@mui/material/styles';

export const TEAL = '#009688';
export const TEAL_ACCENT = '#64FFDA';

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
