import { Box } from '@mui/material';
import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { Money } from '../../framework/money';
import type { Transaction } from '../../models/transaction';
import { SwipeToDelete } from './swipe-to-delete';
import { ROW_HEIGHT, TransactionRow } from './transaction-row';

// Rows drawn beyond each edge of the view, so a quick scroll does not show a gap.
const OVERSCAN = 8;

interface VirtualRowProps {
  transaction: Transaction;
  pending: boolean;
  money: Money;
  onTap: (transaction: Transaction) => void;
  confirmDismiss: () => Promise<boolean>;
  onDismissed: (transaction: Transaction) => void;
}

// A row already on screen is not drawn again while the list scrolls: only rows coming into view are.
const VirtualRow = memo(function VirtualRow({
  transaction,
  pending,
  money,
  onTap,
  confirmDismiss,
  onDismissed,
}: VirtualRowProps) {
  return (
    <li data-row>
      <SwipeToDelete
        height={ROW_HEIGHT}
        confirmDismiss={confirmDismiss}
        onDismissed={() => onDismissed(transaction)}
      >
        <TransactionRow
          transaction={transaction}
          money={money}
          onTap={() => onTap(transaction)}
          pending={pending}
        />
      </SwipeToDelete>
    </li>
  );
});

/** What the scrolling area shows: how far it is scrolled, and how tall it is. */
interface View {
  top: number;
  height: number;
}

/** The first and last row to draw: those in view, and OVERSCAN more beyond each edge. */
function rowWindow(view: View, count: number, margin: number): { first: number; last: number } {
  if (count === 0) return { first: 0, last: -1 };
  const lastIndex = count - 1;
  // The row the top of the view falls in, and the row holding the bottom of the view.
  const top = Math.min(lastIndex, Math.max(0, Math.floor((view.top - margin) / ROW_HEIGHT)));
  const bottom = Math.min(
    lastIndex,
    Math.max(top, Math.ceil((view.top + view.height - margin) / ROW_HEIGHT) - 1),
  );
  return { first: Math.max(0, top - OVERSCAN), last: Math.min(lastIndex, bottom + OVERSCAN) };
}

/**
 * Follows the scrolling area: where it stands, redrawn only when another row comes into the window.
 * Every row is ROW_HEIGHT tall, so the window is worked out from the scroll offset alone, without
 * measuring or listing the rows (ten thousand of them cost a long task to list on a slow phone).
 */
function useView(scrollElement: HTMLElement | null, count: number, margin: number): View {
  const [view, setView] = useState<View>({ top: 0, height: 0 });
  const latest = useRef({ count, margin });
  latest.current = { count, margin };
  useLayoutEffect(() => {
    if (!scrollElement) return;
    // Only the offset is read while scrolling; the height changes with the window, and is read then.
    let height = scrollElement.clientHeight;
    const update = () => {
      const next = { top: scrollElement.scrollTop, height };
      setView((old) => {
        const { count: rows, margin: offset } = latest.current;
        const before = rowWindow(old, rows, offset);
        const after = rowWindow(next, rows, offset);
        return before.first === after.first && before.last === after.last && old.height === height
          ? old
          : next;
      });
    };
    update();
    scrollElement.addEventListener('scroll', update, { passive: true });
    const resized =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            height = scrollElement.clientHeight;
            update();
          });
    resized?.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', update);
      resized?.disconnect();
    };
  }, [scrollElement]);
  return view;
}

export interface TransactionListViewProps {
  transactions: readonly Transaction[];
  /** Ids of the rows whose change waits to be synced. */
  pendingIds?: ReadonlySet<number>;
  /** The scrolling area the list sits in; absent until it has been drawn. */
  scrollElement: HTMLElement | null;
  money: Money;
  onTap: (transaction: Transaction) => void;
  confirmDismiss: () => Promise<boolean>;
  onDismissed: (transaction: Transaction) => void;
}

/**
 * The rows, built only while they are in or near the view: spacers above and below stand in for
 * the rest, so ten thousand loaded rows keep the page small. Rows flow normally between the
 * spacers, so a row closing its space pulls the ones below it up.
 */
export function TransactionListView({
  transactions,
  pendingIds,
  scrollElement,
  money,
  onTap,
  confirmDismiss,
  onDismissed,
}: TransactionListViewProps) {
  const listRef = useRef<HTMLUListElement>(null);
  // Where the list starts inside the scrolling area (below the statistics card).
  const [scrollMargin, setScrollMargin] = useState(0);
  // Measured once: reading a position forces a layout, too dear to do on every scroll frame. The
  // card above keeps its height; the rows drawn beyond each edge cover a pull's few pixels.
  useLayoutEffect(() => {
    setScrollMargin(listRef.current?.offsetTop ?? 0);
  }, []);

  // A row coming into view is drawn in a task after the scroll event, not inside it: on a slow phone
  // the event, the drawing of the rows and the frame's layout and paint together overran a frame's
  // budget many times over a long fling. The rows drawn beyond each edge cover the frame until then.
  const view = useView(scrollElement, transactions.length, scrollMargin);
  const { first, last } = rowWindow(view, transactions.length, scrollMargin);
  const before = first * ROW_HEIGHT;
  const after = Math.max(0, transactions.length - last - 1) * ROW_HEIGHT;
  const rows = [];
  for (let index = first; index <= last; index++) {
    const transaction = transactions[index];
    if (!transaction) continue;
    rows.push(
      <VirtualRow
        key={`transaction_${transaction.id}`}
        transaction={transaction}
        pending={pendingIds?.has(transaction.id) ?? false}
        money={money}
        onTap={onTap}
        confirmDismiss={confirmDismiss}
        onDismissed={onDismissed}
      />,
    );
  }

  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label="Transactions"
      sx={{ listStyle: 'none', m: 0, p: 0, flexShrink: 0 }}
    >
      {/* Inline heights: a class per height would add a style rule, and restyle the page, every frame. */}
      {before > 0 && <li aria-hidden style={{ height: before }} />}
      {rows}
      {after > 0 && <li aria-hidden style={{ height: after }} />}
    </Box>
  );
}
