/*
 * Shows the total balance on a gradient card, with a switch that replaces it by a mask and a
 * button that opens the transaction list. The balance comes from the dashboard document on each
 * render, while the choice to show it lives in a separate state object. That choice decides both
 * the text and how its font size is found.
 */
import { Box, Button, Card, CardContent, FormControlLabel, Switch, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { State, useScreenState } from '../../framework/state';
import { readAmount, type DashboardDocument } from './dashboard-document';
import type { Money } from '../../framework/money';

/**
 * The length is fixed, so the mask gives no hint of how many digits the balance has.
 */
export const BALANCE_MASK = '***********';
// Asterisks are wide: the mask is drawn smaller so that all eleven fit beside the button.
const MASK_FONT_SIZE = 22;

/**
 * Long balances step down in size so that they fit beside "View Transactions" on a phone; only a
 * balance too long even for the smallest size is cut with an ellipsis.
 */
export function balanceFontSize(text: string): number {
  // The length counts the whole formatted text, symbol and separators included: '$1,234.56' has 9
  // characters and gets 28, '$12,345.67' has 10 and gets 24, '$1,234,567.89' has 13 and gets 20.
  // From 15 characters on it is 18.
  if (text.length <= 9) return 28;
  if (text.length <= 12) return 24;
  if (text.length <= 14) return 20;
  return 18;
}

export interface WelcomeCardProps {
  dashboardData: DashboardDocument;
  /** Writes an amount with the dashboard's symbol. */
  money: Money;
}

export class _WelcomeCardState extends State {
  /**
   * A new state object starts with the balance visible; nothing in this class stores the choice
   * elsewhere.
   */
  _showBalance = true;

  _toggleBalanceVisibility(value: boolean): void {
    // The field is changed inside the setState callback, not before it, so the change and the
    // request to redraw stay together.
    this.setState(() => {
      this._showBalance = value;
    });
  }
}

/** The total balance, which the user can hide behind a mask, and the way to the transaction list. */
export function WelcomeCard({ dashboardData, money }: WelcomeCardProps) {
  const state = useScreenState(() => new _WelcomeCardState());
  const balance = readAmount(dashboardData, 'balance');
  // While hidden, the formatted balance is not rendered at all, only the mask. The mask takes its
  // own font size below, since balanceFontSize would give its eleven characters 24.
  const balanceText = state._showBalance ? money(balance) : BALANCE_MASK;

  return (
    <Card
      elevation={4}
      sx={{
        borderRadius: '16px',
        color: 'primary.contrastText',
        // A function, because the gradient is one CSS string built from two palette colours, and
        // role names inside such a string would not be resolved.
        background: ({ palette }) =>
          `linear-gradient(135deg, ${palette.primary.main} 0%, ${palette.accent.dark} 100%)`,
      }}
    >
      <CardContent sx={{ p: 2.5, '&:last-child': { pb: 2.5 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, letterSpacing: 1, opacity: 0.9 }}>
            TOTAL BALANCE
          </Typography>
          <FormControlLabel
            labelPlacement="start"
            sx={{ m: 0, '& .MuiFormControlLabel-label': { fontSize: 12 } }}
            control={
              <Switch
                size="small"
                checked={state._showBalance}
                onChange={(event) => state._toggleBalanceVisibility(event.target.checked)}
                sx={{
                  '& .MuiSwitch-switchBase.Mui-checked': { color: 'primary.contrastText' },
                  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
                    backgroundColor: 'accent.light',
                  },
                }}
              />
            }
            label="Show Balance"
          />
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1.5, mt: 1.5 }}
        >
          <Typography
            data-testid="balance"
            noWrap
            sx={{
              flex: 1,
              minWidth: 0,
              fontSize: state._showBalance ? balanceFontSize(balanceText) : MASK_FONT_SIZE,
              lineHeight: '40px',
              fontWeight: 700,
              fontVariantNumeric: 'tabular-nums',
            }}
          >
            {balanceText}
          </Typography>
          <Button
            variant="contained"
            size="small"
            onClick={() => void state.context.navigator.pushNamed('/transactions')}
            sx={{
              flexShrink: 0,
              // alpha computes on a real colour value, so the colour is read from the theme here
              // instead of being named as a role like the text colour below.
              bgcolor: ({ palette }) => alpha(palette.primary.contrastText, 0.2),
              color: 'primary.contrastText',
              boxShadow: 'none',
              borderRadius: '20px',
              '&:hover': {
                bgcolor: ({ palette }) => alpha(palette.primary.contrastText, 0.3),
                boxShadow: 'none',
              },
            }}
          >
            View Transactions
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
