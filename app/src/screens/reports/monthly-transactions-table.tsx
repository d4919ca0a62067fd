import { Box, TableCell, TableRow } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { DateTime, formatDate } from '../../framework/format';
import type { Money } from '../../framework/money';
import type { Transaction } from '../../models/transaction';
import { WideTable } from './wide-table';

export interface MonthlyTransactionsTableProps {
  transactions: readonly Transaction[];
  /** Writes an amount with the user's symbol. */
  money: Money;
}

const COLUMNS = ['Date', 'Category', 'Description', 'Amount'] as const;

/** "Mar 5, 2024"; a date the backend wrote in another form is shown as it came. */
function dateText(date: string): string {
  const parsed = DateTime.tryParse(date);
  return parsed ? formatDate(parsed, 'MMM d, yyyy') : date;
}

function _buildCategoryLabel(transaction: Transaction) {
  const category = transaction.category;
  if (category === null) return 'Unknown';
  const tone = category.type === 'income' ? 'income' : 'expense';
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: 12,
        fontWeight: 600,
        color: `${tone}.report`,
        // The label's own colour, faint (0x1F of 0xFF), behind it.
        bgcolor: ({ palette }) => alpha(palette[tone].report, 0x1f / 0xff),
      }}
    >
      {category.name}
    </Box>
  );
}

/** The month's transactions in reply order; wider than a phone, so it scrolls sideways. */
export function MonthlyTransactionsTable({ transactions, money }: MonthlyTransactionsTableProps) {
  return (
    <WideTable columns={COLUMNS} rightAligned={['Amount']}>
      {transactions.map((transaction, index) => {
        // Stored amounts are above zero, so the user's money format is the symbol and the digits.
        const isIncome = transaction.category?.type === 'income';
        const color = isIncome ? 'income.report' : 'expense.report';
        return (
          <TableRow key={`${transaction.id}-${index}`} data-testid="transaction-row">
            <TableCell>{dateText(transaction.date)}</TableCell>
            <TableCell>{_buildCategoryLabel(transaction)}</TableCell>
            {/* A long description wraps instead of widening the table without end. */}
            <TableCell sx={{ whiteSpace: 'normal !important', minWidth: 120, maxWidth: 220 }}>
              {transaction.description ?? '--'}
            </TableCell>
            <TableCell align="right" sx={{ color, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
              {`${isIncome ? '+' : '-'} ${money(transaction.amount)}`}
            </TableCell>
          </TableRow>
        );
      })}
    </WideTable>
  );
}
