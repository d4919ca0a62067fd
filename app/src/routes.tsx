import { Box, Typography } from '@mui/material';
import { lazy } from 'react';
import type { RouteSettings, RouteSpec } from './framework/navigator';

const LoginScreen = lazy(() => import('./screens/auth/login-screen'));
const RegisterScreen = lazy(() => import('./screens/auth/register-screen'));
const VerifyEmailScreen = lazy(() => import('./screens/auth/verify-email-screen'));
const FinancialSetupScreen = lazy(() => import('./screens/auth/financial-setup-screen'));
const DashboardScreen = lazy(() => import('./screens/dashboard/dashboard-screen'));
const TransactionListScreen = lazy(() => import('./screens/transactions/transaction-list-screen'));
const TransactionFormScreen = lazy(() => import('./screens/transactions/transaction-form-screen'));

function RouteNotFound() {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100dvh' }}
    >
      <Typography>Route not found</Typography>
    </Box>
  );
}

type Builder = () => React.ReactNode;

// Screens load with their own chunk, so the first route carries no charts or date pickers.
const ROUTES: Readonly<Record<string, Builder>> = {
  '/login': () => <LoginScreen />,
  '/register': () => <RegisterScreen />,
  '/verify-email': () => <VerifyEmailScreen />,
  '/financial-setup': () => <FinancialSetupScreen />,
  '/dashboard': () => <DashboardScreen />,
  '/transactions': () => <TransactionListScreen />,
  '/transaction-form': () => <TransactionFormScreen />,
};

export class RouteGenerator {
  /** Exact, case-sensitive match on the name; anything else is the bare "Route not found" page. */
  static generateRoute = (settings: RouteSettings): RouteSpec => {
    const build = Object.hasOwn(ROUTES, settings.name) ? ROUTES[settings.name] : undefined;
    return { build: build ?? (() => <RouteNotFound />) };
  };
}
