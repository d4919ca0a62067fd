import { Box, Button, Card, CardContent, FormControlLabel, Switch, Typography } from '@mui/material';
import { alpha, type SxProps, type Theme } from '@mui/material/styles';
import { useScreenState } from '../../framework/state';
import type { DashboardDocument } from './dashboard-document';
import { _WelcomeCardState } from './welcome-card-state';
import type { Money } from '../../framework/money';

export const BALANCE_MASK = '***********';
// Asterisks are wide: the mask is drawn smaller so that all eleven fit beside the button.
const MASK_FONT_SIZE = 22;

/**
 * Long balances step down in size so that they fit beside "View Transactions" on a phone; only a
 * balance too long even for the smallest size is cut with an ellipsis.
 */
export function balanceFontSize(text: string): number {
  if (text.length <= 9) return 28;
  if (text.length <= 12) return 24;
  if (text.length <= 14) return 20;
  return 18;
}

// Styles written once, not rebuilt on every draw.
const CARD_SX: SxProps<Theme> = {
  borderRadius: '16px',
  color: 'primary.contrastText',
  background: ({ palette }) =>
    `linear-gradient(135deg, ${palette.primary.main} 0%, ${palette.accent.dark} 100%)`,
};
const CONTENT_SX = { p: 2.5, '&:last-child': { pb: 2.5 } };
const TOP_ROW_SX = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 };
const LABEL_SX = { fontSize: 13, fontWeight: 600, letterSpacing: 1, opacity: 0.9 };
const SWITCH_LABEL_SX = { m: 0, '& .MuiFormControlLabel-label': { fontSize: 12 } };
const SWITCH_SX = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: 'primary.contrastText' },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
    backgroundColor: 'accent.light',
  },
};
const BALANCE_ROW_SX = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: 1.5,
  mt: 1.5,
};
const BALANCE_SX = {
  flex: 1,
  minWidth: 0,
  lineHeight: '40px',
  fontWeight: 700,
  fontVariantNumeric: 'tabular-nums',
};
// One style per font size, of the few the balance steps through.
const balanceSxBySize = new Map<number, SxProps<Theme>>();
function balanceSx(fontSize: number): SxProps<Theme> {
  let sx = balanceSxBySize.get(fontSize);
  if (!sx) {
    sx = { ...BALANCE_SX, fontSize };
    balanceSxBySize.set(fontSize, sx);
  }
  return sx;
}
const BUTTON_SX: SxProps<Theme> = {
  flexShrink: 0,
  bgcolor: ({ palette }) => alpha(palette.primary.contrastText, 0.2),
  color: 'primary.contrastText',
  boxShadow: 'none',
  borderRadius: '20px',
  '&:hover': {
    bgcolor: ({ palette }) => alpha(palette.primary.contrastText, 0.3),
    boxShadow: 'none',
  },
};

export interface WelcomeCardProps {
  dashboardData: DashboardDocument;
  /** Writes an amount with the dashboard's symbol. */
  money: Money;
}

/** The total balance, which the user can hide behind a mask, and the way to the transaction list. */
export function WelcomeCard({ dashboardData, money }: WelcomeCardProps) {
  const state = useScreenState(() => new _WelcomeCardState());
  const balance = dashboardData?.balance ?? 0;
  const balanceText = state._showBalance ? money(balance) : BALANCE_MASK;

  return (
    <Card elevation={4} sx={CARD_SX}>
      <CardContent sx={CONTENT_SX}>
        <Box sx={TOP_ROW_SX}>
          <Typography sx={LABEL_SX}>TOTAL BALANCE</Typography>
          <FormControlLabel
            labelPlacement="start"
            sx={SWITCH_LABEL_SX}
            control={
              <Switch
                size="small"
                checked={state._showBalance}
                onChange={(event) => state._toggleBalanceVisibility(event.target.checked)}
                sx={SWITCH_SX}
              />
            }
            label="Show Balance"
          />
        </Box>
        <Box sx={BALANCE_ROW_SX}>
          <Typography
            data-testid="balance"
            noWrap
            sx={balanceSx(state._showBalance ? balanceFontSize(balanceText) : MASK_FONT_SIZE)}
          >
            {balanceText}
          </Typography>
          <Button
            variant="contained"
            size="small"
            onClick={() => void state.context.navigator.pushNamed('/transactions')}
            sx={BUTTON_SX}
          >
            View Transactions
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}
