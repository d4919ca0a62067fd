/*
 * Draws the form in which a user picks goals, a monthly budget and a month. Its values, loading
 * flags and actions live in a state object, and the component turns them into widgets and sends
 * each event back to it. The signed-in user is watched apart from that, for the currency. While a
 * saved set-up is loading, or could not be loaded, the inputs are disabled and a spinner or a
 * retry button stands where Save would be.
 */
import {
  AppBar,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  InputAdornment,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { FormTextField, type Validator } from '../../framework/form';
import { formatDate } from '../../framework/format';
import { parseAmount } from '../../framework/money';
import { useWatch } from '../../framework/registry';
import { useScreenState } from '../../framework/state';
import { AuthProvider } from '../../providers/auth-provider';
import { PrimaryButton } from './auth-layout';
import { _FinancialSetupScreenState, GOAL_CHOICES } from './financial-setup-state';

/**
 * Returns the message to show, or null when the text may be saved. The empty text is tested first
 * because `parseAmount` would give it the general message. '1500' passes; '0', '1,500' with its
 * comma and '12.345' with three decimals do not.
 */
export const validateBudget: Validator = (value) => {
  if (value === '') return 'Please enter your monthly budget';
  // The backend stores more than 0, with two decimals at most, up to 99,999,999.99.
  if (parseAmount(value) === null) return 'Please enter a valid amount';
  return null;
};

export default function FinancialSetupScreen() {
  const state = useScreenState(() => new _FinancialSetupScreenState());
  // Watched and not just read, so a user who arrives or changes while the form is open redraws the
  // heading and the prefix.
  const user = useWatch(AuthProvider).user;
  // No user and an empty currency both give USD. A user with 'EUR' sees "Monthly Budget (EUR)"
  // above the field and "EUR " in front of the amount.
  const currency = user && user.currency !== '' ? user.currency : 'USD';
  const { navigator, route } = state.context;
  // No arrow when this is the first route, as there is nothing beneath to return to. Pushed over
  // the dashboard it gets one, and the title then takes a right margin to stay near the middle of
  // the bar.
  const canGoBack = route !== undefined && !navigator.isFirst(route);
  // Locks the goals, the amount and the month together, so that a load finishing late cannot
  // overwrite what the user has already entered. The foot of the page goes by `_setupLoad` first
  // and `_isLoading` second: loading, failed with a retry, saving, and in the remaining case the
  // Save button. As the button is gone while a save runs, a second press cannot start another one.
  const waiting = state._isWaitingForSetup;

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: '100dvh' }}>
      <AppBar position="sticky" elevation={0}>
        <Toolbar sx={{ minHeight: '56px !important' }}>
          {canGoBack && (
            <IconButton
              color="inherit"
              edge="start"
              aria-label="Back"
              onClick={() => void navigator.maybePop()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          <Typography
            component="h1"
            variant="h6"
            sx={{ flex: 1, textAlign: 'center', mr: canGoBack ? 5 : 0 }}
          >
            Financial Setup
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box>
          <Typography sx={{ fontSize: 20, fontWeight: 600 }}>Let’s personalize your experience 🎯</Typography>
          <Typography sx={{ color: 'grey.600', fontSize: 14, mt: 0.5 }}>
            Choose your goals and set a monthly budget to stay on track.
          </Typography>
        </Box>
        <Card variant="outlined">
          <CardContent>
            <Typography component="h2" sx={{ fontWeight: 600, mb: 1 }}>
              Financial Goals
            </Typography>
            {GOAL_CHOICES.map((goal) => (
              <FormControlLabel
                key={goal.value}
                sx={{ display: 'flex' }}
                control={
                  <Checkbox
                    disabled={waiting}
                    checked={state._selectedGoals.includes(goal.value)}
                    onChange={(event) => state._toggleGoal(goal.value, event.target.checked)}
                  />
                }
                label={goal.label}
              />
            ))}
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <Typography component="h2" sx={{ fontWeight: 600, mb: 2 }}>
              {`Monthly Budget (${currency})`}
            </Typography>
            <FormTextField
              fullWidth
              formKey={state._formKey}
              name="monthlyBudget"
              controller={state._budgetController}
              validator={validateBudget}
              label="Monthly Budget"
              inputMode="decimal"
              disabled={waiting}
              startAdornment={<InputAdornment position="start">{`${currency} `}</InputAdornment>}
            />
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardActionArea disabled={waiting} onClick={() => void state._selectBudgetMonth()}>
            <CardContent sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
              <Typography sx={{ fontWeight: 600 }}>Budget Month</Typography>
              <Typography sx={{ color: 'primary.main' }}>
                {formatDate(state._selectedMonth, 'MMMM yyyy')}
              </Typography>
            </CardContent>
          </CardActionArea>
        </Card>
        {state._setupLoad === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        ) : state._setupLoad === 'failed' ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Typography role="alert" sx={{ color: 'error.main', textAlign: 'center', fontSize: 14 }}>
              Your current set-up could not be loaded.
            </Typography>
            <Button
              variant="outlined"
              sx={{ borderRadius: '10px', py: 1.25 }}
              onClick={() => void state._loadSetup()}
            >
              Try Again
            </Button>
          </Box>
        ) : state._isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
            <CircularProgress aria-label="Saving" />
          </Box>
        ) : (
          <PrimaryButton onClick={() => void state._saveFinancialSetup()}>Save and Continue</PrimaryButton>
        )}
      </Box>
    </Box>
  );
}
