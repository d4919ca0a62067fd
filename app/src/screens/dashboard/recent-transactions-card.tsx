/*
 * Draws the dashboard's card of latest transactions: a header with two shortcuts, then either the
 * list or an empty state with a button of its own. The lines arrive already read in the document;
 * `_buildTransactionItem` logs each one, picks its tone and lays it out, with `money` and
 * `formatDate` writing the figures. The card keeps no state: taps go to the navigator or the
 * messenger. Logging is part of drawing, so a redraw writes the messages again.
 */
import { WAITING_TO_SYNC } from '../../widgets/sync-notes';
import { Box, Button, Card, CardContent, List, ListItemButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowCircleUpIcon from '@mui/icons-material/ArrowCircleUp';
import ArrowCircleDownIcon from '@mui/icons-material/ArrowCircleDown';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { formatDate } from '../../framework/format';
import type { Money } from '../../framework/money';
import { useMessenger } from '../../framework/messenger';
import { useNavigator } from '../../framework/navigator-view';
import { encodeJson, JsonDouble } from '../../framework/json';
import type { RecentLine } from '../../models/dashboard';
import type { DashboardDocument } from './dashboard-document';

export interface RecentTransactionsCardProps {
  /**
   * May be null; the card then draws its empty state and logs `[]`.
   */
  dashboardData: DashboardDocument;
  /** Writes an amount with the dashboard's symbol. */
  money: Money;
}

// Styles written once, not rebuilt for every line on every draw.
const ITEM_AFTER_FIRST_SX = { borderTop: 1, borderColor: 'divider' };
const LINE_SX = { px: 0, gap: 1.5, alignItems: 'center' };
/**
 * A fixed size that may not shrink keeps the badge a circle when a long title competes for the
 * width.
 */
const BADGE_SX = {
  width: 40,
  height: 40,
  flexShrink: 0,
  borderRadius: '50%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
/**
 * The keys have to match the two values of `tone` in `_buildTransactionItem`, which picks the
 * badge and the amount style by the same key.
 */
const TONE_BADGE_SX = {
  income: { ...BADGE_SX, bgcolor: 'income.light', color: 'income.main' },
  expense: { ...BADGE_SX, bgcolor: 'expense.light', color: 'expense.main' },
};
/**
 * Digits of equal width keep the amounts aligned from line to line.
 */
const AMOUNT_SX = { fontWeight: 700, fontSize: 15, fontVariantNumeric: 'tabular-nums' };
const TONE_AMOUNT_SX = {
  income: { ...AMOUNT_SX, color: 'income.main' },
  expense: { ...AMOUNT_SX, color: 'expense.main' },
};
/**
 * `minWidth: 0` lets this column become narrower than its text. Without it a long `noWrap` title
 * would not be cut with an ellipsis but would push against the amount.
 */
const TEXTS_SX = { flex: 1, minWidth: 0 };
const TITLE_SX = { fontWeight: 600, fontSize: 15 };
const SMALL_SX = { fontSize: 12, color: 'grey.600' };
/**
 * The amount column never gives up width; the texts beside it shrink instead.
 */
const RIGHT_SX = { textAlign: 'right', flexShrink: 0 };
const CARD_SX = { borderRadius: '12px' };
/**
 * The `:last-child` rule is needed because MUI gives the last `CardContent` of a card a larger
 * bottom padding, which a plain `p: 2` does not override.
 */
const CONTENT_SX = { p: 2, '&:last-child': { pb: 2 } };
const HEADER_SX = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 };
const HEADING_SX = { fontWeight: 700, fontSize: 17 };
const ROW_SX = { display: 'flex' };
const LIST_SX = { mt: 1 };
const EMPTY_SX = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  pt: 3,
};
const EMPTY_ICON_SX = { fontSize: 56, color: 'grey.400' };
const EMPTY_TITLE_SX = { mt: 1, fontWeight: 600 };
const EMPTY_TEXT_SX = { fontSize: 14, color: 'grey.600' };
const EMPTY_BUTTON_SX = { mt: 2, borderRadius: '10px' };

/**
 * Prints the texts kept from the document and not the displayed ones. An element with only an id
 * gives `Title=Unknown`, `Amount=0.0`, `Date=null` and `Category=null`, while its line on screen
 * shows today's date. Tests compare the full string, so its wording and spacing matter.
 */
function logLine(index: number, line: RecentLine): void {
  // The amount is a double once read, so a whole one keeps its fraction (1500.0).
  const amount = encodeJson(new JsonDouble(line.amount));
  console.log(
    `Transaction ${index}: Title=${line.title}, Type=${line.typeText}, Description=${line.description}, ` +
      `Amount=${amount}, Date=${line.dateText}, Category=${line.categoryText}`,
  );
}

/** The latest transactions of the document, one line each, with shortcuts to add one and to see all. */
export function RecentTransactionsCard({ dashboardData, money }: RecentTransactionsCardProps) {
  // The hooks run before any choice between list and empty state, as React needs them in the same
  // order on each draw.
  const navigator = useNavigator();
  const messenger = useMessenger();
  const { palette } = useTheme();
  // A null document gives an empty array here, so the code below only has to look at the length.
  const elements = dashboardData?.recentTransactions ?? [];
  console.log(`Recent Transactions Data: ${dashboardData?.recentText ?? '[]'}`);

  // The dashboard does not reload when the form opened from here returns.
  const openForm = () => void navigator.pushNamed('/transaction-form');

  // Handed straight to `map`, so the parameters must stay in the order element, index.
  const _buildTransactionItem = (line: RecentLine, index: number) => {
    logLine(index, line);
    // Badge, icon, sign and amount colour all come from `isIncome`, so they cannot disagree. The
    // sign is put before the formatted amount without looking at its value: 12.5 as income gives
    // `+$12.50`, and a missing amount, read as 0, gives `+$0.00`.
    const tone = line.isIncome ? 'income' : 'expense';
    // The key is the position, since elements without an id could not be told apart by it. The
    // description is left out when empty, so it takes no blank row. A pending line shows the
    // waiting note in place of its type; its sign and colour stay the same.
    return (
      // A list holds only its items: the line between two is the item's own border.
      <Box key={index} component="li" sx={index > 0 ? ITEM_AFTER_FIRST_SX : undefined}>
        <ListItemButton
          sx={LINE_SX}
          onClick={() =>
            messenger.showSnackBar({
              content: `Transaction ${line.id} tapped`,
              backgroundColor: palette.snackBar.info,
            })
          }
        >
          <Box sx={TONE_BADGE_SX[tone]}>
            {line.isIncome ? (
              <ArrowCircleUpIcon aria-label="Income" />
            ) : (
              <ArrowCircleDownIcon aria-label="Expense" />
            )}
          </Box>
          <Box sx={TEXTS_SX}>
            <Typography noWrap sx={TITLE_SX}>
              {line.title}
            </Typography>
            <Typography sx={SMALL_SX}>{formatDate(line.date, 'MMM dd')}</Typography>
            {line.description !== '' && (
              <Typography noWrap sx={SMALL_SX}>
                {line.description}
              </Typography>
            )}
          </Box>
          <Box sx={RIGHT_SX}>
            <Typography sx={TONE_AMOUNT_SX[tone]}>
              {`${line.isIncome ? '+' : '-'}${money(line.amount)}`}
            </Typography>
            <Typography sx={SMALL_SX}>{line.pending ? WAITING_TO_SYNC : line.typeText}</Typography>
          </Box>
        </ListItemButton>
      </Box>
    );
  };

  // The header buttons are there in both states. "Add" and the wide "Add Transaction" button share
  // `openForm`, so a change to it affects both.
  return (
    <Card variant="outlined" sx={CARD_SX}>
      <CardContent sx={CONTENT_SX}>
        <Box sx={HEADER_SX}>
          <Typography component="h2" sx={HEADING_SX}>
            Recent Transactions
          </Typography>
          <Box sx={ROW_SX}>
            <Button size="small" onClick={openForm}>
              Add
            </Button>
            <Button size="small" onClick={() => void navigator.pushNamed('/transactions')}>
              View All
            </Button>
          </Box>
        </Box>
        {elements.length > 0 ? (
          <List aria-label="Recent transactions" disablePadding sx={LIST_SX}>
            {elements.map(_buildTransactionItem)}
          </List>
        ) : (
          <Box sx={EMPTY_SX}>
            <ReceiptLongOutlinedIcon sx={EMPTY_ICON_SX} />
            <Typography sx={EMPTY_TITLE_SX}>No Transactions</Typography>
            <Typography sx={EMPTY_TEXT_SX}>Add your first transaction</Typography>
            <Button fullWidth variant="contained" sx={EMPTY_BUTTON_SX} onClick={openForm}>
              Add Transaction
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
