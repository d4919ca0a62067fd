import { errorText } from '../../framework/app-exception';
import { FormKey, TextEditingController, type Validator } from '../../framework/form';
import { DateTime, formatDate, formatNumber } from '../../framework/format';
import { parseAmount } from '../../framework/money';
import { State } from '../../framework/state';
import { platform } from '../../platform/platform';
import { Category } from '../../models/category';
import { Transaction } from '../../models/transaction';
import type { RepeatChoice } from '../../widgets/repeat-fields';
import { parseInterval, ruleInput, type RecurringRule } from '../../models/recurring';
import { CategoryProvider } from '../../providers/category-provider';
import { refusalMessage } from '../../services/category-service';
import { fieldErrorsOf } from '../../services/field-errors';
import { NeedsConnectionError, RecurringService } from '../../services/recurring-service';
import { TransactionService, type TransactionInput } from '../../services/transaction-service';
import { ErrorHandler } from '../../widgets/error-handler';
import { handleNavTap } from '../tabbed/tab-rule';
import { TAB } from '../../widgets/tabs';
import { DatePickerDialog } from '../../widgets/date-picker-dialog';
import { ConfirmDeleteDialog } from './confirm-delete-dialog';
import { EditScopeDialog, type EditScope } from './edit-scope-dialog';

/**
 * The values are compared with a category's type by exact equality, so a category typed 'Income'
 * is offered under neither choice.
 */
export const TYPE_CHOICES = [
  { label: 'Income', value: 'income' },
  { label: 'Expense', value: 'expense' },
] as const;

/** The category picker's last entry, which opens the categories screen to add one. */
export const NEW_CATEGORY = 'new';

export const validateAmount: Validator = (value) => {
  if (value === '') return 'Please enter an amount';
  // Refused here rather than by the backend's generic reply: more than 0, two decimals at most,
  // 99,999,999.99 at most.
  if (parseAmount(value) === null) return 'Enter a valid amount';
  return null;
};

export class _TransactionFormScreenState extends State {
  readonly _formKey = new FormKey();
  readonly _amountController = new TextEditingController();
  readonly _descriptionController = new TextEditingController();
  _selectedDate: DateTime = DateTime.now();
  _selectedType: string | null = null;
  _selectedCategoryId: number | null = null;
  _categories: readonly Category[] = [];
  _editingTransaction: Transaction | null = null;
  _isLoading = false;
  _selectedIndex = TAB.add.index;
  // The drop-downs' messages, set by a save attempt like the text fields' ones.
  _typeError: string | null = null;
  _categoryError: string | null = null;
  // The backend's messages for fields it refused, shown under them until the next attempt.
  _dateError: string | null = null;
  _descriptionError: string | null = null;
  /** Whether the category list has arrived, so that a category missing from it is known archived. */
  _categoriesLoaded = false;
  /** A failed delete, shown under the buttons as the list shows its own. */
  _deleteError: string | null = null;
  // The question is on screen: a second press must not ask twice.
  _isConfirmingDelete = false;
  /** When adding: "never" saves one transaction, anything else a rule from the date on. */
  _repeat: RepeatChoice = 'never';
  readonly _intervalController = new TextEditingController('1');
  _endDate: DateTime | null = null;
  _endError: string | null = null;
  /**
   * Editing an occurrence of a rule: the rule, asked for as the form opens, or null when it has
   * stopped, has ended or cannot be read (then only this transaction can change).
   */
  private _rule: Promise<RecurringRule | null> | null = null;
  /** The edited transaction's date as stored ("yyyy-MM-dd"): where a change of the following starts. */
  private _originalDate: string | null = null;
  /** The last rule sent and its key: the same rule sent again goes with the same key. */
  private _ruleAttempt: { input: string; key: string } | null = null;
  private _unfollow: (() => void) | null = null;

  // A reply may arrive after dispose: read the flag afresh after every await.
  _stillMounted(): boolean {
    return this._isMounted;
  }

  get isEditing(): boolean {
    return this._editingTransaction !== null;
  }

  /** The categories the drop-down offers: those of the chosen type, in the order received. */
  get _categoriesOfType(): Category[] {
    return this._categories.filter((category) => category.type === this._selectedType);
  }

  /**
   * The edited transaction's own category once it has been archived: no longer offered for others,
   * but kept (and shown) for this one while its type is chosen.
   */
  get _archivedCategory(): Category | null {
    const category = this._editingTransaction?.category ?? null;
    const id = this._editingTransaction?.categoryId;
    if (!this._categoriesLoaded || category === null || category.type !== this._selectedType) return null;
    return this._categories.some((c) => c.id === id) ? null : category;
  }

  override initState(): void {
    // A category added, renamed or archived elsewhere shows here at once.
    this._unfollow = this.context.registry.read(CategoryProvider).follow((categories) => {
      if (!this._stillMounted()) return;
      this.setState(() => {
        this._categories = categories;
        this._categoriesLoaded = true;
      });
    });
    void this._fetchCategories();
    this.context.navigator.addPostFrameCallback(() => {
      this._prefill();
    });
  }

  override dispose(): void {
    this._unfollow?.();
    this._amountController.dispose();
    this._descriptionController.dispose();
    this._intervalController.dispose();
  }

  _prefill(): void {
    const argument = this.routeSettings?.arguments;
    if (argument instanceof Transaction) {
      if (!this._stillMounted()) return;
      const t = argument;
      this.setState(() => {
        this._editingTransaction = t;
        this._amountController.text = formatNumber(t.amount, '0.00');
        this._descriptionController.text = t.description ?? '';
        // A date that does not parse keeps today's, which the date box then shows.
        const date = DateTime.tryParse(t.date);
        this._selectedDate = date ?? this._selectedDate;
        this._originalDate = date === null ? null : formatDate(date, 'yyyy-MM-dd');
        this._selectedCategoryId = t.categoryId;
        this._selectedType = t.category?.type ?? 'income';
      });
      if (t.recurringId !== null) this._rule = this._fetchRule(t.recurringId);
    } else {
      // Shown from the next redraw (at the latest when the categories arrive).
      this._selectedType = 'income';
    }
  }

  private async _fetchRule(id: number): Promise<RecurringRule | null> {
    try {
      const rules = await this.context.registry.read(RecurringService).getRules();
      return rules.find((rule) => rule.id === id && rule.nextDate !== null) ?? null;
    } catch (error) {
      console.log(`Repeating transaction not read: ${errorText(error)}`);
      return null;
    }
  }

  async _fetchCategories(): Promise<void> {
    if (!this._stillMounted()) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const categories = await this.context.registry.read(CategoryProvider).load();
      if (!this._stillMounted()) return;
      this.setState(() => {
        this._categories = categories;
        this._categoriesLoaded = true;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this._stillMounted()) return;
      ErrorHandler.showError(this.context, errorText(error));
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  _onTypeChanged(type: string): void {
    this.setState(() => {
      this._selectedType = type;
      // The old choice would not be offered under the new type. With an expense category chosen, a
      // switch to income leaves null, and a save then asks for a category.
      this._selectedCategoryId = null;
    });
  }

  _onCategoryChanged(id: number): void {
    this.setState(() => {
      this._selectedCategoryId = id;
    });
  }

  /** "New category…": the categories screen adds one of the chosen type, which is then chosen here. */
  async _addCategory(): Promise<void> {
    const type = this._selectedType ?? 'expense';
    const created = await this.context.navigator.pushNamed('/categories', { addType: type });
    if (!(created instanceof Category) || !this._stillMounted()) return;
    this.setState(() => {
      if (!this._categories.some((c) => c.id === created.id))
        this._categories = [...this._categories, created];
      this._selectedType = created.type;
      this._selectedCategoryId = created.id;
      this._categoryError = null;
    });
  }

  async _selectDate(): Promise<void> {
    // A rule may start at most a year back: the backend enters every occurrence since its start.
    const now = DateTime.now();
    const first = this._repeat === 'never' ? undefined : DateTime.local(now.year - 1, now.month, now.day);
    const date = await this._pickDay(this._selectedDate, first);
    if (date === null || date.equals(this._selectedDate)) return;
    this.setState(() => {
      this._selectedDate = date;
    });
  }

  _onRepeatChanged(repeat: RepeatChoice): void {
    // A hidden "Every" field holds no save back.
    if (repeat === 'never') this._formKey.detach('interval');
    this.setState(() => {
      this._repeat = repeat;
      this._endError = null;
    });
  }

  async _selectEndDate(): Promise<void> {
    const date = await this._pickDay(this._endDate ?? this._selectedDate, this._selectedDate);
    if (date === null) return;
    this.setState(() => {
      this._endDate = date;
      this._endError = null;
    });
  }

  _clearEndDate(): void {
    this.setState(() => {
      this._endDate = null;
      this._endError = null;
    });
  }

  /** The calendar day picked, at local midnight; null when the calendar was cancelled. */
  private async _pickDay(initial: DateTime, first?: DateTime): Promise<DateTime | null> {
    const picked = await this.context.navigator.showDialog<Date>(() => (
      <DatePickerDialog initial={initial.toDeviceDate()} first={first?.toDeviceDate()} />
    ));
    if (!picked || !this._stillMounted()) return null;
    return DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
  }

  /** Every field's check at once; the messages stay until the next attempt. */
  _validate(): boolean {
    const fieldsValid = this._formKey.validate();
    this.setState(() => {
      this._typeError = this._selectedType === null ? 'Please select a transaction type' : null;
      this._categoryError = this._selectedCategoryId === null ? 'Please select a category' : null;
      this._dateError = null;
      this._descriptionError = null;
      const end = this._repeating ? this._endDate : null;
      this._endError =
        end !== null && end.isBefore(this._selectedDate.dateOnly())
          ? 'The end date cannot be before the start date'
          : null;
    });
    return fieldsValid && this._typeError === null && this._categoryError === null && this._endError === null;
  }

  /** A repeat is offered only when adding. */
  get _repeating(): boolean {
    return !this.isEditing && this._repeat !== 'never';
  }

  async _saveTransaction(): Promise<void> {
    if (this._isLoading || !this._validate()) return;
    if (!this._stillMounted()) return;
    const type = this._selectedType;
    const categoryId = this._selectedCategoryId;
    const amount = parseAmount(this._amountController.text);
    if (type === null || categoryId === null || amount === null) return;
    this.setState(() => {
      this._isLoading = true;
      this._deleteError = null;
    });
    const description = this._descriptionController.text;
    const input = {
      type,
      categoryId,
      amount,
      date: formatDate(this._selectedDate, 'yyyy-MM-dd'),
      description: description === '' ? null : description,
    };
    try {
      const editing = this._editingTransaction;
      if (this._repeating) await this._createRule(input);
      else if (editing) {
        const applyFrom = this._originalDate;
        const rule = await this._ruleToChange(applyFrom !== input.date);
        if (rule === undefined) {
          if (this._stillMounted()) this.setState(() => (this._isLoading = false));
          return;
        }
        if (rule !== null && applyFrom !== null) await this._changeFollowing(rule, input, applyFrom);
        else
          await this.context.registry.read(TransactionService).updateTransaction(editing.id, input, editing);
      } else await this.context.registry.read(TransactionService).createTransaction(input);
    } catch (error) {
      if (!this._stillMounted()) return;
      this._showSaveError(error);
      this.setState(() => {
        this._isLoading = false;
      });
      return;
    }
    if (!this._stillMounted()) return;
    this._closeChanged();
  }

  private async _createRule(input: TransactionInput): Promise<void> {
    const interval = parseInterval(this._intervalController.text);
    if (this._repeat === 'never' || interval === null) return;
    const rule = {
      categoryId: input.categoryId,
      amount: input.amount,
      description: input.description,
      startDate: input.date,
      frequency: this._repeat,
      interval,
      endDate: this._endDate === null ? null : formatDate(this._endDate, 'yyyy-MM-dd'),
    };
    const sent = JSON.stringify(rule);
    if (this._ruleAttempt?.input !== sent) this._ruleAttempt = { input: sent, key: platform.randomId() };
    await this.context.registry.read(RecurringService).createRule(rule, this._ruleAttempt.key);
  }

  /**
   * One request changes the rule and this transaction with the others it entered from this one's
   * date on, so the change is made whole or not at all; it needs the network, and is never queued.
   */
  private async _changeFollowing(
    rule: RecurringRule,
    input: TransactionInput,
    applyFrom: string,
  ): Promise<void> {
    const change = {
      ...ruleInput(rule),
      categoryId: input.categoryId,
      amount: input.amount,
      description: input.description,
    };
    const sent = JSON.stringify([rule.id, applyFrom, change]);
    if (this._ruleAttempt?.input !== sent) this._ruleAttempt = { input: sent, key: platform.randomId() };
    await this.context.registry
      .read(RecurringService)
      .updateRuleFrom(rule.id, change, applyFrom, this._ruleAttempt.key);
  }

  /**
   * The rule that should take the edit too: null for this transaction alone (it has none, or the
   * person chose "Only this one"), undefined when the question was dismissed and nothing is saved.
   */
  private async _ruleToChange(dateChanged: boolean): Promise<RecurringRule | null | undefined> {
    const rule = await this._rule;
    if (!rule || !this._stillMounted()) return null;
    const scope = await this.context.navigator.showDialog<EditScope>(() => (
      <EditScopeDialog dateChanged={dateChanged} />
    ));
    if (scope === undefined) return undefined;
    return scope === 'following' ? rule : null;
  }

  private _showSaveError(error: unknown): void {
    if (error instanceof NeedsConnectionError) {
      ErrorHandler.showSnackBar(this.context, error.message);
      return;
    }
    // The backend's own sentences, under the fields they are about; one about a field the form
    // does not show goes to the snack bar.
    const fields = fieldErrorsOf(error);
    if (fields !== null) {
      const elsewhere: string[] = [];
      this.setState(() => {
        for (const [field, message] of fields)
          if (!this._showFieldError(field, message)) elsewhere.push(message);
      });
      if (elsewhere[0] !== undefined) ErrorHandler.showSnackBar(this.context, elsewhere[0]);
      return;
    }
    // A rule's refusal says what to change; a transaction's keeps the form's usual sentence.
    const refusal = this._repeating ? refusalMessage(error) : null;
    if (refusal !== null) ErrorHandler.showSnackBar(this.context, refusal);
    else ErrorHandler.showError(this.context, errorText(error));
  }

  /** Puts the message under the field the backend named; false when the form does not show it. */
  private _showFieldError(field: string, message: string): boolean {
    switch (field) {
      case 'type':
        this._typeError = message;
        return true;
      case 'category_id':
        this._categoryError = message;
        return true;
      case 'amount':
        return this._formKey.setError('amount', message);
      case 'description':
        this._descriptionError = message;
        return true;
      // The first date a change of the following takes is this transaction's.
      case 'date':
      case 'apply_from':
        this._dateError = message;
        return true;
      case 'start_date':
        if (this._repeating) this._dateError = message;
        return this._repeating;
      case 'interval':
        return this._repeating && this._formKey.setError('interval', message);
      case 'end_date':
        if (this._repeating) this._endError = message;
        return this._repeating;
      default:
        return false;
    }
  }

  /** Saved or deleted: the screen below reloads. The spinner stays until the form is gone. */
  _closeChanged(): void {
    const { navigator, route } = this.context;
    if (route && !navigator.isCurrent(route)) navigator.removeRoute(route, true);
    else navigator.pop(true);
  }

  /** Asks as the list's swipe does; on "Delete", one DELETE and back to the list. */
  async _deleteTransaction(): Promise<void> {
    const editing = this._editingTransaction;
    if (!editing || this._isLoading || this._isConfirmingDelete || !this._stillMounted()) return;
    this._isConfirmingDelete = true;
    let answer: boolean | undefined;
    try {
      answer = await this.context.navigator.showDialog<boolean>(() => <ConfirmDeleteDialog />);
    } finally {
      this._isConfirmingDelete = false;
    }
    if (answer !== true || !this._stillMounted()) return;
    this.setState(() => {
      this._isLoading = true;
      this._deleteError = null;
    });
    try {
      await this.context.registry.read(TransactionService).deleteTransaction(editing.id, editing);
    } catch (error) {
      if (!this._stillMounted()) return;
      this.setState(() => {
        this._isLoading = false;
        this._deleteError = ErrorHandler.inlineText(error);
      });
      return;
    }
    if (!this._stillMounted()) return;
    this._closeChanged();
  }

  _onNavTap(index: number): void {
    handleNavTap(this, index, TAB.add.index);
  }
}
