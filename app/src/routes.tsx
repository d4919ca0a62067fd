import { Box, Typography } from '@mui/material';
import { lazy } from 'react';
import type { RouteSettings, RouteSpec } from './framework/navigator';
// The first route opens on every start, so its screen comes with the app's own code: a lazy one would
// first show a loading indicator, and hold the real screen back while the browser asks for it.
import LoginScreen from './screens/auth/login-screen';
import { SIGNED_IN } from './registrations';

/** A signed-in screen's chunk, once the shared objects it looks up are registered too. */
function signedIn<T>(screen: Promise<T>): Promise<T> {
  return Promise.all([screen, SIGNED_IN.load()]).then(([module]) => module);
}

const RegisterScreen = lazy(() => import('./screens/auth/register-screen'));
const VerifyEmailScreen = lazy(() => import('./screens/auth/verify-email-screen'));
const FinancialSetupScreen = lazy(() => import('./screens/auth/financial-setup-screen'));
const DashboardScreen = lazy(() => signedIn(import('./screens/dashboard/dashboard-screen')));
const ReportScreen = lazy(() => signedIn(import('./screens/reports/report-screen')));
const MonthlyReportScreen = lazy(() => signedIn(import('./screens/reports/monthly-report-screen')));
const ForgotPasswordScreen = lazy(() => import('./screens/auth/forgot-password-screen'));
const ResetPasswordScreen = lazy(() => import('./screens/auth/reset-password-screen'));
const NotificationsScreen = lazy(() => signedIn(import('./screens/notifications/notifications-screen')));
const SettingsScreen = lazy(() => signedIn(import('./screens/settings/settings-screen')));
const ProfileScreen = lazy(() => signedIn(import('./screens/profile/profile-screen')));
const EditProfileScreen = lazy(() => signedIn(import('./screens/profile/edit-profile-screen')));
const TransactionListScreen = lazy(() => signedIn(import('./screens/transactions/transaction-list-screen')));
const TransactionFormScreen = lazy(() => signedIn(import('./screens/transactions/transaction-form-screen')));
const CategoriesScreen = lazy(() => signedIn(import('./screens/categories/categories-screen')));
const BudgetsScreen = lazy(() => signedIn(import('./screens/budgets/budgets-screen')));
const RecurringScreen = lazy(() => signedIn(import('./screens/recurring/recurring-screen')));
const RecurringRuleScreen = lazy(() => signedIn(import('./screens/recurring/recurring-rule-screen')));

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

// Other screens load with their own chunk, so the first route carries no charts or date pickers.
const ROUTES: Readonly<Record<string, Builder>> = {
  '/login': () => <LoginScreen />,
  '/register': () => <RegisterScreen />,
  '/verify-email': () => <VerifyEmailScreen />,
  '/financial-setup': () => <FinancialSetupScreen />,
  '/dashboard': () => <DashboardScreen />,
  '/reports': () => <ReportScreen />,
  '/reports/monthly': () => <MonthlyReportScreen />,
  '/forgot-password': () => <ForgotPasswordScreen />,
  '/reset-password': () => <ResetPasswordScreen />,
  '/notifications': () => <NotificationsScreen />,
  '/settings': () => <SettingsScreen />,
  '/profile': () => <ProfileScreen />,
  '/edit-profile': () => <EditProfileScreen />,
  '/transactions': () => <TransactionListScreen />,
  '/transaction-form': () => <TransactionFormScreen />,
  '/categories': () => <CategoriesScreen />,
  '/budgets': () => <BudgetsScreen />,
  '/recurring': () => <RecurringScreen />,
  '/recurring-rule': () => <RecurringRuleScreen />,
};

export class RouteGenerator {
  /** Exact, case-sensitive match on the name; anything else is the bare "Route not found" page. */
  static generateRoute = (settings: RouteSettings): RouteSpec => {
    const build = Object.hasOwn(ROUTES, settings.name) ? ROUTES[settings.name] : undefined;
    return { build: build ?? (() => <RouteNotFound />) };
  };
}
