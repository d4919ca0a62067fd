import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { Money } from '../../framework/money';
import type { Transaction } from '../../models/transaction';
import { SwipeToDelete } from './swipe-to-delete';
import { ROW_HEIGHT, TransactionRow } from './transaction-row';

// Rows drawn beyond each edge of the view, so a quick scroll does not show a gap.
const OVERSCAN = 8;

export interface TransactionListViewProps {
  transactions: readonly Transaction[];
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
  scrollElement,
  money,
  onTap,
  confirmDismiss,
  onDismissed,
}: TransactionListViewProps) {
  const listRef = useRef<HTMLUListElement>(null);
  // Where the list starts inside the scrolling area (below the statistics card).
  const [scrollMargin, setScrollMargin] = useState(0);
  // Measured after every layout (the card above may change height); settles after one more pass.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const top = listRef.current?.offsetTop ?? 0;
    if (top !== scrollMargin) setScrollMargin(top);
  });

  const virtualizer = useVirtualizer({
    count: transactions.length,
    getScrollElement: () => scrollElement,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    scrollMargin,
    getItemKey: (index) => `transaction_${transactions[index]?.id ?? index}`,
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
      {before > 0 && <Box component="li" aria-hidden sx={{ height: before }} />}
      {items.map((item) => {
        const transaction = transactions[item.index];
        if (!transaction) return null;
        return (
          <li key={item.key} data-row>
            <SwipeToDelete
              height={ROW_HEIGHT}
              confirmDismiss={confirmDismiss}
              onDismissed={() => onDismissed(transaction)}
            >
              <TransactionRow transaction={transaction} money={money} onTap={() => onTap(transaction)} />
            </SwipeToDelete>
          </li>
        );
      })}
      {after > 0 && <Box component="li" aria-hidden sx={{ height: after }} />}
    </Box>
  );
}
