import { Box, ButtonBase, Typography } from '@mui/material';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { DateTime, formatDate, type DatePattern } from '../../framework/format';
import type { Money } from '../../framework/money';
import type { Transaction } from '../../models/transaction';
import { INCOME_GREEN, RED_ACCENT } from './colors';

export const ROW_HEIGHT = 72;

/** Only a category of type exactly "income" makes a transaction income; anything else is an expense. */
export function isIncome(transaction: Transaction): boolean {
  return transaction.category?.type === 'income';
}

/** The date in its own zone; a text that is no date is shown as it came. */
function dateText(text: string, pattern: DatePattern): string {
  const parsed = DateTime.tryParse(text);
  return parsed === null ? text : formatDate(parsed, pattern);
}

export interface TransactionRowProps {
  transaction: Transaction;
  money: Money;
  onTap: () => void;
}

/** One transaction: badge, category and description (or date), the signed amount and the day. */
export function TransactionRow({ transaction: t, money, onTap }: TransactionRowProps) {
  const income = isIncome(t);
  const color = income ? INCOME_GREEN : RED_ACCENT;
  const title = t.category?.name ?? 'Uncategorized';
  const subtitle = t.description ?? dateText(t.date, 'MMM d, yyyy');
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`transaction_${t.id}`}
      sx={{
        width: '100%',
        height: ROW_HEIGHT,
        px: 2,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderBottom: '1px solid',
        borderColor: 'grey.100',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: `${color}1A`,
          color,
        }}
      >
        {income ? (
          <ArrowUpwardIcon fontSize="small" aria-label="Income" />
        ) : (
          <ArrowDownwardIcon fontSize="small" aria-label="Expense" />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'grey.600', minHeight: '1.43em' }}>
          {subtitle}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0, maxWidth: '45%' }}>
        <Typography
          noWrap
          data-testid="amount"
          sx={{ fontWeight: 700, fontSize: 15, color, fontVariantNumeric: 'tabular-nums' }}
        >
          {`${income ? '+' : '-'}${money(t.amount)}`}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{dateText(t.date, 'MMM d')}</Typography>
      </Box>
    </ButtonBase>
  );
}
