import { FormKey, TextEditingController } from '../../framework/form';
import { DateTime, formatDate, formatNumber } from '../../framework/format';
import { parseAmount } from '../../framework/money';
import { State } from '../../framework/state';
import { FinancialSetupService } from '../../services/financial-setup-service';
import { AuthProvider } from '../../providers/auth-provider';
import { AppException, errorText } from '../../framework/app-exception';
import { ErrorHandler } from '../../widgets/error-handler';
import { DatePickerDialog } from '../../widgets/date-picker-dialog';
import { whileLoading } from './while-loading';

export const GOAL_CHOICES = [
  { label: 'Save Money', value: 'save_money' },
  { label: 'Cut Expenses', value: 'cut_expenses' },
  { label: 'Just Track My Finances', value: 'track_finance' },
] as const;

/**
 * The dashboard's budget card opens the set-up with `{ adjust: true }`: the user changes a set-up they
 * already have, so the form starts from it. Without it (the first set-up after registration) the
 * form starts empty.
 */
function isAdjusting(argument: unknown): boolean {
  return (
    typeof argument === 'object' && argument !== null && 'adjust' in argument && argument.adjust === true
  );
}

const KNOWN_GOALS: readonly string[] = GOAL_CHOICES.map((goal) => goal.value);

/** A "yyyy-MM" month as the first day of it, or null for any other text. */
function monthStart(month: string): DateTime | null {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  if (!match) return null;
  const number = Number(match[2]);
  return number >= 1 && number <= 12 ? DateTime.local(Number(match[1]), number) : null;
}

export class _FinancialSetupScreenState extends State {
  readonly _formKey = new FormKey();
  readonly _budgetController = new TextEditingController();
  _selectedGoals: string[] = [];
  _selectedMonth: DateTime = DateTime.now();
  _isLoading = false;
  /**
   * Adjusting: the saved set-up is read first, and the form cannot be saved until it has arrived
   * (a save would otherwise send the empty goal list in place of the saved goals). "none" for a
   * first set-up, which starts empty and never waits.
   */
  _setupLoad: 'none' | 'loading' | 'failed' | 'loaded' = 'none';

  // A reply may arrive after dispose: read the flag afresh after every await.
  _stillMounted(): boolean {
    return this.mounted;
  }

  override initState(): void {
    if (isAdjusting(this.routeSettings?.arguments)) void this._loadSetup();
  }

  get _isWaitingForSetup(): boolean {
    return this._setupLoad === 'loading' || this._setupLoad === 'failed';
  }

  async _loadSetup(): Promise<void> {
    if (!this.mounted || this._setupLoad === 'loading') return;
    this.setState(() => {
      this._setupLoad = 'loading';
    });
    try {
      const {
        financialGoals: goals,
        monthlyBudget: budget,
        budgetMonth: month,
      } = await this.context.registry.read(FinancialSetupService).getFinancialSetup();
      if (!this._stillMounted()) return;
      this.setState(() => {
        // Only what the check boxes can show: the form saves what it holds.
        if (goals) this._selectedGoals = [...new Set(goals.filter((goal) => KNOWN_GOALS.includes(goal)))];
        if (budget !== undefined && budget > 0) this._budgetController.text = formatNumber(budget, '0.00');
        const start = month !== undefined ? monthStart(month) : null;
        if (start) this._selectedMonth = start;
        this._setupLoad = 'loaded';
      });
    } catch (error) {
      if (!this._stillMounted()) return;
      ErrorHandler.showError(this.context, errorText(error));
      this.setState(() => {
        this._setupLoad = 'failed';
      });
    }
  }

  _toggleGoal(value: string, ticked: boolean): void {
    this.setState(() => {
      this._selectedGoals = ticked
        ? [...this._selectedGoals.filter((goal) => goal !== value), value]
        : this._selectedGoals.filter((goal) => goal !== value);
    });
  }

  async _selectBudgetMonth(): Promise<void> {
    const current = this._selectedMonth;
    // The calendar works in the browser's own fields; carry the local calendar day across.
    const initial = new Date(current.year, current.month - 1, current.day);
    const picked = await this.context.navigator.showDialog<Date>(
      () => <DatePickerDialog initial={initial} />,
      // The calendar has no title of its own to name the dialog.
      { label: 'Choose the budget month' },
    );
    if (!picked || !this.mounted) return;
    const next = DateTime.local(
      picked.getFullYear(),
      picked.getMonth() + 1,
      picked.getDate(),
      current.hour,
      current.minute,
      current.second,
      current.millisecond,
    );
    if (next.equals(current)) return;
    this.setState(() => {
      this._selectedMonth = next;
    });
  }

  async _saveFinancialSetup(): Promise<void> {
    if (this._isLoading || this._isWaitingForSetup || !this._formKey.validate()) return;
    const { registry, navigator } = this.context;
    await whileLoading(this, async () => {
      const service = registry.read(FinancialSetupService);
      const authProvider = registry.read(AuthProvider);
      const monthlyBudget = parseAmount(this._budgetController.text);
      if (monthlyBudget === null) throw new AppException('Invalid budget amount');
      await service.saveFinancialSetup({
        financialGoals: this._selectedGoals,
        monthlyBudget,
        budgetMonth: formatDate(this._selectedMonth, 'yyyy-MM'),
      });
      const saved = await service.getFinancialSetup();
      const user = authProvider.user;
      if (!user) throw new AppException('No signed-in user');
      // Members the read-back lacks (or holds null) keep the user's earlier values.
      authProvider.setUser(user.copyWith(saved));
      if (this.mounted) void navigator.pushReplacementNamed('/dashboard');
    });
  }

  override dispose(): void {
    this._budgetController.dispose();
  }
}
