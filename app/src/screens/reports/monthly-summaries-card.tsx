/*
 * Shows the summaries of several months as a table inside a card. `summaryRows` flattens the
 * nested reply into rows, each row is drawn with its amounts passed through `money`, and its
 * button hands the row's year and month to the parent. Nothing is kept here: loading, data and
 * error all come in as props.
 */
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  TableCell,
  TableRow,
  Typography,
} from '@mui/material';
import BarChartIcon from '@mui/icons-material/BarChart';
import type { Money } from '../../framework/money';
import { WideTable } from './wide-table';
import { balanceColor, monthTitle, summaryRows, type SummaryRow } from './report-summaries';
import type { ReportSummaries } from '../../models/report-summaries';

export interface MonthlySummariesCardProps {
  isLoading: boolean;
  summaries: ReportSummaries;
  /**
   * Drawn below the spinner, the empty state or the table alike, so an error can stand beside rows
   * that are still valid; null draws nothing.
   */
  errorMessage: string | null;
  money: Money;
  /**
   * Receives the numbers of the clicked row, not the text of its title.
   */
  onViewDetails: (year: number, month: number) => void;
}

/**
 * The cells in `_buildTable` are written out by hand in this order, so a new or moved column must
 * be changed in both places.
 */
const COLUMNS = ['Month', 'Income', 'Expenses', 'Balance', 'Details'] as const;
/**
 * Everything after "Month", which includes "Details": these headers are right-aligned to match the
 * `align="right"` of their cells.
 */
const FIGURES = COLUMNS.slice(1);

function _buildTable(rows: SummaryRow[], { money, onViewDetails }: MonthlySummariesCardProps) {
  // Digits of equal width keep the figures of one column lined up from row to row.
  const amountCell = (value: number, color: string) => (
    <TableCell align="right" sx={{ color, fontVariantNumeric: 'tabular-nums' }}>
      {money(value)}
    </TableCell>
  );
  return (
    <WideTable columns={COLUMNS} rightAligned={FIGURES}>
      {rows.map(({ year, month, summary }, index) => (
        // Keys of the reply may repeat a month ("5" and "05"), so rows are keyed by position.
        <TableRow key={index} data-testid="summary-row">
          <TableCell component="th" scope="row">
            {monthTitle(year, month)}
          </TableCell>
          {amountCell(summary.income, 'income.report')}
          {amountCell(summary.expenses, 'expense.report')}
          {amountCell(summary.balance, balanceColor(summary.balance))}
          <TableCell align="right">
            <Button size="small" onClick={() => onViewDetails(year, month)}>
              View Details
            </Button>
          </TableCell>
        </TableRow>
      ))}
    </WideTable>
  );
}

function _buildEmptyState() {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 4, gap: 1 }}>
      <BarChartIcon sx={{ fontSize: 56, color: 'grey.400' }} />
      <Typography sx={{ fontWeight: 600, color: 'grey.700' }}>No Data Available</Typography>
      <Typography sx={{ fontSize: 14, color: 'grey.600', textAlign: 'center' }}>
        Try adjusting the date range or filters
      </Typography>
    </Box>
  );
}

/** "Monthly Summaries": a spinner, the empty state or the rows, and the message line under them. */
export function MonthlySummariesCard(props: MonthlySummariesCardProps) {
  // `isLoading` is tested first, so rows already present give way to the spinner during a new
  // fetch.
  const { isLoading, summaries, errorMessage } = props;
  // A year without months has nothing to show either.
  const rows = summaryRows(summaries);
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <CardContent sx={{ px: 0, '&:last-child': { pb: 2 } }}>
        <Typography component="h2" sx={{ fontWeight: 600, fontSize: 18, px: 2, mb: 1 }}>
          Monthly Summaries
        </Typography>
        {isLoading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="Loading summaries" />
          </Box>
        ) : rows.length === 0 ? (
          _buildEmptyState()
        ) : (
          _buildTable(rows, props)
        )}
        {errorMessage !== null && (
          <Typography role="status" sx={{ color: 'danger.main', fontSize: 14, px: 2, pt: 1.5 }}>
            {errorMessage}
          </Typography>
        )}
      </CardContent>
    </Card>
  );
}
