import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { Money } from '../../framework/money';
import type { Transaction } from '../../models/transaction';
import { SwipeToDelete } from './swipe-to-delete';
import { ROW_HEIGHT, TransactionRow } from './transaction-row';

// Rows drawn beyond each edge of the view, so a quick scroll does not show a gap.
const OVERSCAN = 8;
const estimateSize = () => ROW_HEIGHT;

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

  // Kept the same between scroll frames: a new key function makes the list measure every row again.
  const getItemKey = useCallback(
    (index: number) => `transaction_${transactions[index]?.id ?? index}`,
    [transactions],
  );
  const virtualizer = useVirtualizer({
    count: transactions.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    overscan: OVERSCAN,
    scrollMargin,
    getItemKey,
  });
  const items = virtualizer.getVirtualItems();
  const first = items[0]?.index ?? 0;
  const last = items[items.length - 1]?.index ?? -1;
  const before = first * ROW_HEIGHT;
  const after = Math.max(0, transactions.length - last - 1) * ROW_HEIGHT;

  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label="Transactions"
      sx={{ listStyle: 'none', m: 0, p: 0, flexShrink: 0 }}
    >
      {/* Inline heights: a class per height would add a style rule, and restyle the page, every frame. */}
      {before > 0 && <li aria-hidden style={{ height: before }} />}
      {items.map((item) => {
        const transaction = transactions[item.index];
        if (!transaction) return null;
        return (
          <VirtualRow
            key={item.key}
            transaction={transaction}
            pending={pendingIds?.has(transaction.id) ?? false}
            money={money}
            onTap={onTap}
            confirmDismiss={confirmDismiss}
            onDismissed={onDismissed}
          />
        );
      })}
      {after > 0 && <li aria-hidden style={{ height: after }} />}
    </Box>
  );
}
