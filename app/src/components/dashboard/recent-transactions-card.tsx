/*
 * Shows the dashboard document's latest transactions in a card, or an invitation to add the first
 * one when there are none. The document yields raw JSON elements, and each is turned into a typed
 * line only while its row is built, so the same element serves both the row and its console line.
 * Colours, icon and sign all follow from whether the line is income. The card keeps no state of
 * its own: what it shows comes from its props, and its buttons push routes on the navigator.
 */
import { WAITING_TO_SYNC } from '../../widgets/sync-status';
import { Box, Button, Card, CardContent, List, ListItemButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowCircleUpIcon from '@mui/icons-material/ArrowCircleUp';
import ArrowCircleDownIcon from '@mui/icons-material/ArrowCircleDown';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import { formatDate } from '../../framework/format';
import type { Money } from '../../framework/money';
import { useMessenger } from '../../framework/messenger';
import { useNavigator } from '../../framework/navigator-view';
import { encodeJson, JsonDouble, JsonObject, type JsonValue } from '../../framework/json';
import {
  jsonText,
  readRecentLine,
  readRecentTransactions,
  type DashboardDocument,
  type RecentLine,
} from './dashboard-document';

export interface RecentTransactionsCardProps {
  dashboardData: DashboardDocument;
  /** Writes an amount with the dashboard's symbol. */
  money: Money;
}

/**
 * Takes both forms of a transaction: the title, type, description and amount come from the typed
 * line, while the date and category are printed as they stand in the raw element.
 */
function logLine(index: number, line: RecentLine, element: JsonValue): void {
  // An element that is not a JSON object has no fields to look up. With null here the optional
  // calls below hand undefined to jsonText instead of throwing, so an odd element cannot stop the
  // list from rendering at this point.
  const raw = element instanceof JsonObject ? element : null;
  // The amount is a double once read, so a whole one keeps its fraction (1500.0).
  const amount = encodeJson(new JsonDouble(line.amount));
  console.log(
    `Transaction ${index}: Title=${line.title}, Type=${line.typeText}, Description=${line.description}, ` +
      `Amount=${amount}, Date=${jsonText(raw?.get('date'))}, Category=${jsonText(raw?.get('category'))}`,
  );
}

/** The latest transactions of the document, one line each, with shortcuts to add one and to see all. */
export function RecentTransactionsCard({ dashboardData, money }: RecentTransactionsCardProps) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  // The snack bar is given a colour value from the palette, whereas the sx props below name
  // palette roles and let the theme resolve them.
  const { palette } = useTheme();
  // These are still unread JSON values. Their number alone chooses between the list and the empty
  // state further down, and their order is the order of the rows.
  const elements = readRecentTransactions(dashboardData);
  console.log(`Recent Transactions Data: ${jsonText(elements)}`);

  // The dashboard does not reload when the form opened from here returns.
  const openForm = () => void navigator.pushNamed('/transaction-form');

  // Passed straight to map, so its parameters must stay in the order element, index. The index is
  // the row's key and also decides the border: row 0 has none and each later row draws one above
  // itself, so three rows show two dividing lines.
  const _buildTransactionItem = (element: JsonValue, index: number) => {
    const line = readRecentLine(element);
    logLine(index, line, element);
    // The first half of a palette role: 'income' becomes 'income.light' behind the icon and
    // 'income.main' for the icon and the amount. The theme therefore has to define light and main
    // for both tones. The sign before the amount comes from the same isIncome flag, not from the
    // number, so an expense read as 25 shows '-' followed by money(25). A pending line shows the
    // waiting text where the type would stand.
    const tone = line.isIncome ? 'income' : 'expense';
    return (
      // A list holds only its items: the line between two is the item's own border.
      <Box key={index} component="li" sx={index > 0 ? { borderTop: 1, borderColor: 'divider' } : undefined}>
        <ListItemButton
          sx={{ px: 0, gap: 1.5, alignItems: 'center' }}
          onClick={() =>
            messenger.showSnackBar({
              content: `Transaction ${line.id} tapped`,
              backgroundColor: palette.snackBar.info,
            })
          }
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
              bgcolor: `${tone}.light`,
              color: `${tone}.main`,
            }}
          >
            {line.isIncome ? (
              <ArrowCircleUpIcon aria-label="Income" />
            ) : (
              <ArrowCircleDownIcon aria-label="Expense" />
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
              {line.title}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
              {formatDate(line.date, 'MMM dd')}
            </Typography>
            {line.description !== '' && (
              <Typography noWrap sx={{ fontSize: 12, color: 'grey.600' }}>
                {line.description}
              </Typography>
            )}
          </Box>
          <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
            <Typography
              sx={{
                fontWeight: 700,
                fontSize: 15,
                color: `${tone}.main`,
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {`${line.isIncome ? '+' : '-'}${money(line.amount)}`}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'grey.600' }}>
              {line.pending ? WAITING_TO_SYNC : line.typeText}
            </Typography>
          </Box>
        </ListItemButton>
      </Box>
    );
  };

  // The Add and View All buttons stay in both cases. The empty state's wide button calls the same
  // openForm as Add, so the two cannot lead to different places.
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <CardContent sx={{ p: 2, '&:last-child': { pb: 2 } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17 }}>
            Recent Transactions
          </Typography>
          <Box sx={{ display: 'flex' }}>
            <Button size="small" onClick={openForm}>
              Add
            </Button>
            <Button size="small" onClick={() => void navigator.pushNamed('/transactions')}>
              View All
            </Button>
          </Box>
        </Box>
        {elements.length > 0 ? (
          <List aria-label="Recent transactions" disablePadding sx={{ mt: 1 }}>
            {elements.map(_buildTransactionItem)}
          </List>
        ) : (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              pt: 3,
            }}
          >
            <ReceiptLongOutlinedIcon sx={{ fontSize: 56, color: 'grey.400' }} />
            <Typography sx={{ mt: 1, fontWeight: 600 }}>No Transactions</Typography>
            <Typography sx={{ fontSize: 14, color: 'grey.600' }}>Add your first transaction</Typography>
            <Button fullWidth variant="contained" sx={{ mt: 2, borderRadius: '10px' }} onClick={openForm}>
              Add Transaction
            </Button>
          </Box>
        )}
      </CardContent>
    </Card>
  );
}
