/*
 * Renders the recurring rules as a list of buttons and, under them, the transactions due in the
 * next 30 days with their totals. Loading lives in the screen's state object: the components read
 * its rules, upcoming days, flags and message, and a click on a row hands the rule back to it,
 * which opens the form and reloads after a change. Both lists share one money formatter and take
 * sign and colour from the type. The spinner belongs to the time before the first successful load,
 * so a later reload leaves the list in place.
 */
import { Box, ButtonBase, Card, CircularProgress, Typography } from '@mui/material';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RepeatIcon from '@mui/icons-material/Repeat';
import { DateTime, formatDate } from '../../framework/format';
import type { Money } from '../../framework/money';
import { useScreenState } from '../../framework/state';
import { frequencyText, type RecurringRule, type Upcoming } from '../../models/recurring';
import { BackPage } from '../../widgets/back-page';
import { useMoney } from '../../widgets/use-money';
import { _RecurringScreenState } from './recurring-state';

/** A "yyyy-MM-dd" day as the lists write it; a text that is no date is shown as it came. */
export function dayText(text: string): string {
  // "2026-12-31" becomes "Dec 31, 2026", and "2027-01-02" becomes "Jan 2, 2027" without a zero
  // before the day.
  const parsed = DateTime.tryParse(text);
  return parsed === null ? text : formatDate(parsed, 'MMM d, yyyy');
}

/**
 * The result is used as a palette key, as in "income.main", so the theme must have a colour under
 * both names. A type other than "income" counts as an expense.
 */
const tone = (type: string) => (type === 'income' ? 'income' : 'expense');
/**
 * The sign comes from the type, so the amount is expected without one: in dollars, an income of
 * 3500.5 gives "+$3,500.50" and an expense of 1200 gives "-$1,200.00".
 */
const signed = (type: string, amount: number, money: Money) =>
  `${type === 'income' ? '+' : '-'}${money(amount)}`;

/**
 * The whole row is one button, and its label takes the place of the row's text for assistive
 * technology: "Edit Rent, Flat", or "Edit Salary" when there is no description. The tests find
 * rows by this label.
 */
function RuleRow({ rule, money, onOpen }: { rule: RecurringRule; money: Money; onOpen: () => void }) {
  const name = rule.category?.name ?? 'Uncategorized';
  // A missing next day is the sole sign of an ended rule here; the end date is not compared with
  // today.
  const when = rule.nextDate === null ? 'Ended' : `Next ${dayText(rule.nextDate)}`;
  return (
    <Box component="li" sx={{ '& + &': { borderTop: 1, borderColor: 'divider' } }}>
      <ButtonBase
        aria-label={`Edit ${name}${rule.description ? `, ${rule.description}` : ''}`}
        sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: 1.5, px: 2, py: 1.5 }}
        onClick={onOpen}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
            {name}
          </Typography>
          {rule.description !== null && (
            <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
              {rule.description}
            </Typography>
          )}
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {`${frequencyText(rule.frequency, rule.interval)} · ${when}`}
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 15, color: `${tone(rule.type)}.main`, flexShrink: 0 }}>
          {signed(rule.type, rule.amount, money)}
        </Typography>
        <ChevronRightIcon sx={{ color: 'grey.500', flexShrink: 0 }} />
      </ButtonBase>
    </Box>
  );
}

/**
 * Shows occurrences in the order they arrive and prints the totals that came with them, without
 * sorting or adding up. With no occurrences a sentence replaces the whole card, totals included.
 * The description leads here and the category name is the fallback, whereas a rule's row is headed
 * by its category. One rule can fall due several times, such as Jan 2 and Jan 16 for a rule of
 * every two weeks, so the rule's id alone would not do as a key; date and index complete it.
 */
function NextDays({ upcoming, money }: { upcoming: Upcoming; money: Money }) {
  return (
    <Box component="section" aria-labelledby="next-days" sx={{ mt: 3 }}>
      <Typography id="next-days" component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1 }}>
        Next 30 days
      </Typography>
      {upcoming.occurrences.length === 0 ? (
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          Nothing due in the next 30 days
        </Typography>
      ) : (
        <Card variant="outlined" sx={{ borderRadius: '12px' }}>
          <Box component="ul" aria-label="Next 30 days" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {upcoming.occurrences.map((o, index) => (
              <Box
                component="li"
                key={`${o.recurringId}-${o.date}-${index}`}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  px: 2,
                  py: 1,
                  '& + &': { borderTop: 1, borderColor: 'divider' },
                }}
              >
                <Typography sx={{ fontSize: 13, color: 'text.secondary', width: 88, flexShrink: 0 }}>
                  {dayText(o.date)}
                </Typography>
                <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                  {o.description ?? o.category?.name ?? 'Uncategorized'}
                </Typography>
                <Typography sx={{ fontSize: 14, fontWeight: 600, color: `${tone(o.type)}.main` }}>
                  {signed(o.type, o.amount, money)}
                </Typography>
              </Box>
            ))}
          </Box>
          <Box
            aria-label="Total of the next 30 days"
            role="group"
            sx={{
              display: 'flex',
              justifyContent: 'space-between',
              px: 2,
              py: 1.5,
              borderTop: 1,
              borderColor: 'divider',
            }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 600 }}>Total</Typography>
            <Box sx={{ textAlign: 'right' }}>
              <Typography sx={{ fontSize: 14, color: 'income.main' }}>
                {`Income ${money(upcoming.totalIncome)}`}
              </Typography>
              <Typography sx={{ fontSize: 14, color: 'expense.main' }}>
                {`Expenses ${money(upcoming.totalExpenses)}`}
              </Typography>
            </Box>
          </Box>
        </Card>
      )}
    </Box>
  );
}

export default function RecurringScreen() {
  // The state's initState starts the first fetch, so nothing has to be requested from here.
  const state = useScreenState(() => new _RecurringScreenState());
  // The pattern groups thousands and fixes two decimals, so 3500.5 reads 3,500.50.
  const money = useMoney('#,##0.00');
  // Replaced only by a successful load. During a reload, or after one that failed, the earlier
  // rules are still here and stay on screen, with a failure's message below them.
  const rules = state._rules;
  // The order of the cases matters: the spinner comes before the first load, then the empty note
  // once a load has succeeded without rules, and otherwise the list. If the first load fails, none
  // of the three draws anything and the alert stands alone; without the loaded flag that case
  // would claim there are no rules.
  return (
    <BackPage title="Recurring">
      {!state._loaded && state._isLoading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <CircularProgress aria-label="Loading recurring transactions" />
        </Box>
      ) : state._loaded && rules.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
          <RepeatIcon sx={{ fontSize: 48, color: 'grey.400' }} aria-hidden />
          <Typography sx={{ fontWeight: 600, mt: 1 }}>No recurring transactions</Typography>
          <Typography sx={{ fontSize: 14, mt: 0.5 }}>
            Choose a repeat when you add a transaction, and it enters itself from then on.
          </Typography>
        </Box>
      ) : (
        rules.length > 0 && (
          <Card variant="outlined" sx={{ borderRadius: '12px' }}>
            <Box component="ul" aria-label="Recurring transactions" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {rules.map((rule) => (
                <RuleRow key={rule.id} rule={rule} money={money} onOpen={() => void state._open(rule)} />
              ))}
            </Box>
          </Card>
        )
      )}
      {state._upcoming !== null && rules.length > 0 && <NextDays upcoming={state._upcoming} money={money} />}
      {state._message !== null && (
        <Typography role="alert" sx={{ color: 'danger.main', fontSize: 14, textAlign: 'center', mt: 2 }}>
          {state._message}
        </Typography>
      )}
    </BackPage>
  );
}
