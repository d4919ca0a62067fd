import { DateTime, formatDate, type DatePattern } from '../../framework/format';
import type { Money } from '../../framework/money';
import type { Transaction } from '../../models/transaction';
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

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const CALENDAR_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The two texts of a day as the backend writes it ("2024-03-05"), from its fields: the same day in
 * every zone, so the zone lookups that a general date text costs (a dozen Intl calls) are skipped
 * for the common case. Null for anything else (years before 1000 among them: `Date` reads 0 to 99
 * as 1900 to 1999), and for a day that does not exist.
 */
function calendarDayTexts(text: string): { long: string; short: string } | null {
  const match = CALENDAR_DAY.exec(text);
  if (match === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const name = MONTHS[month - 1];
  if (name === undefined || year < 1000 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate())
    return null;
  const short = `${name} ${String(day)}`;
  return { long: `${short}, ${String(year)}`, short };
}

// A row comes into view again and again while the list scrolls; its dates are written once.
const dateTexts = new WeakMap<Transaction, { long: string; short: string }>();

/** @internal Exported for the tests: the subtitle's and the trailing line's dates. */
export function datesOf(transaction: Transaction): { long: string; short: string } {
  let texts = dateTexts.get(transaction);
  if (!texts) {
    texts = calendarDayTexts(transaction.date) ?? {
      long: dateText(transaction.date, 'MMM d, yyyy'),
      short: dateText(transaction.date, 'MMM d'),
    };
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

// The colours come from the theme's variables, through a class: no style is worked out per row.
const INCOME_ROW = `${css.row} ${css.income}`;
const EXPENSE_ROW = `${css.row} ${css.expense}`;

const UP = 'm4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z';
const DOWN = 'm20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z';
const REPEAT = 'M7 7h10v3l4-4-4-4v3H5v6h2zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2z';

/**
 * One transaction: badge, category (with a mark when a rule entered it) and description (or date), the
 * signed amount and the day.
 */
export function TransactionRow({ transaction: t, money, onTap, pending = false }: TransactionRowProps) {
  const income = isIncome(t);
  const title = t.category?.name ?? 'Uncategorized';
  const dates = datesOf(t);
  const subtitle = t.description ?? dates.long;
  return (
    <button
      type="button"
      className={income ? INCOME_ROW : EXPENSE_ROW}
      onClick={onTap}
      data-testid={`transaction_${t.id}`}
    >
      <span className={css.badge}>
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
        <span className={css.amount} data-testid="amount">
          {`${income ? '+' : '-'}${money(t.amount)}`}
        </span>
        <span className={css.day}>{pending ? WAITING_TO_SYNC : dates.short}</span>
      </span>
    </button>
  );
}
