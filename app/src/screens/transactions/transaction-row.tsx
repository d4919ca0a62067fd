import { DateTime, formatDate, type DatePattern } from '../../framework/format';
import type { Money } from '../../framework/money';
import type { Transaction } from '../../models/transaction';
import { alpha, useTheme } from '@mui/material/styles';
import css from './transaction-list.module.css';
import { WAITING_TO_SYNC } from '../../widgets/sync-notes';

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

// A row comes into view again and again while the list scrolls; its dates are written once.
const dateTexts = new WeakMap<Transaction, { long: string; short: string }>();

function datesOf(transaction: Transaction): { long: string; short: string } {
  let texts = dateTexts.get(transaction);
  if (!texts) {
    texts = { long: dateText(transaction.date, 'MMM d, yyyy'), short: dateText(transaction.date, 'MMM d') };
    dateTexts.set(transaction, texts);
  }
  return texts;
}

export interface TransactionRowProps {
  transaction: Transaction;
  money: Money;
  onTap: () => void;
  /** A change to it has not reached the backend yet. */
  pending?: boolean;
}

const UP = 'm4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z';
const DOWN = 'm20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z';
const REPEAT = 'M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z';

/**
 * One transaction: badge, category (with a mark when a rule entered it) and description (or date), the
 * signed amount and the day.
 */
export function TransactionRow({ transaction: t, money, onTap, pending = false }: TransactionRowProps) {
  const income = isIncome(t);
  const color = useTheme().palette[income ? 'income' : 'expense'].list;
  const title = t.category?.name ?? 'Uncategorized';
  const dates = datesOf(t);
  const subtitle = t.description ?? dates.long;
  return (
    <button type="button" className={css.row} onClick={onTap} data-testid={`transaction_${t.id}`}>
      <span className={css.badge} style={{ color, backgroundColor: alpha(color, 0x1a / 0xff) }}>
        <svg viewBox="0 0 24 24" role="img" aria-label={income ? 'Income' : 'Expense'}>
          <path d={income ? UP : DOWN} />
        </svg>
      </span>
      <span className={css.texts}>
        <span className={css.heading}>
          <span className={css.title}>{title}</span>
          {t.recurringId !== null && (
            <svg className={css.repeat} viewBox="0 0 24 24" role="img" aria-label="Recurring">
              <path d={REPEAT} />
            </svg>
          )}
        </span>
        <span className={css.subtitle}>{subtitle}</span>
      </span>
      <span className={css.trailing}>
        <span className={css.amount} style={{ color }} data-testid="amount">
          {`${income ? '+' : '-'}${money(t.amount)}`}
        </span>
        <span className={css.day}>{pending ? WAITING_TO_SYNC : dates.short}</span>
      </span>
    </button>
  );
}
