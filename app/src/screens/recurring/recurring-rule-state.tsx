/*
 * Holds the values of the recurring-rule form and carries out its two changes, save and stop.
 * initState fills the fields from the rule in the route's arguments, then follows the category
 * provider until dispose. _save and _stop both end in _run, which sets the busy flag, calls the
 * service, and either pops the page with `true` or reports the failure and frees the form again.
 * With no rule in the arguments, _rule stays null and both changes return at once.
 */
import { FormKey, TextEditingController } from '../../framework/form';
import { DateTime, formatDate, formatNumber } from '../../framework/format';
import { parseAmount } from '../../framework/money';
import { State } from '../../framework/state';
import type { Category } from '../../models/category';
import { parseInterval, RecurringRule, type Frequency } from '../../models/recurring';
import { CategoryProvider } from '../../providers/category-provider';
import { NeedsConnectionError, RecurringService } from '../../services/recurring-service';
import { DatePickerDialog } from '../../widgets/date-picker-dialog';
import { ErrorHandler } from '../../widgets/error-handler';
import { failureText } from './recurring-state';
import { StopRuleDialog } from './stop-rule-dialog';

/** The edit form of one rule: what it enters, from when, how often and until when; or its stop. */
export class _RecurringRuleScreenState extends State {
  /**
   * Shared by the amount field and RepeatFields, so the one validate() call in _save covers the
   * form.
   */
  readonly _formKey = new FormKey();
  readonly _amountController = new TextEditingController();
  readonly _descriptionController = new TextEditingController();
  readonly _intervalController = new TextEditingController('1');
  _rule: RecurringRule | null = null;
  _categories: readonly Category[] = [];
  _categoryId: number | null = null;
  _startDate: DateTime = DateTime.now().dateOnly();
  _frequency: Frequency = 'monthly';
  _endDate: DateTime | null = null;
  /**
   * Set only by _save, and cleared when an end date is picked or removed.
   */
  _endError: string | null = null;
  _isSaving = false;
  /**
   * Failure text shown in the page; a NeedsConnectionError goes to a snack bar instead and leaves
   * this null.
   */
  _message: string | null = null;
  private _unfollow: (() => void) | null = null;

  override initState(): void {
    const rule = this.routeSettings?.arguments;
    if (rule instanceof RecurringRule) {
      this._rule = rule;
      this._categoryId = rule.categoryId;
      this._amountController.text = formatNumber(rule.amount, '0.00');
      this._descriptionController.text = rule.description ?? '';
      // A start date that does not parse leaves the default, today.
      this._startDate = DateTime.tryParse(rule.startDate) ?? this._startDate;
      this._frequency = rule.frequency;
      this._intervalController.text = String(rule.interval);
      this._endDate = rule.endDate === null ? null : DateTime.tryParse(rule.endDate);
      // Its own category is offered even before the list comes (or if it has been archived).
      if (rule.category !== null) this._categories = [rule.category];
    }
    const provider = this.context.registry.read(CategoryProvider);
    // Following begins before load, so a change that arrives while the load is running is not
    // missed.
    this._unfollow = provider.follow((categories) => {
      if (this._isMounted) this.setState(() => (this._categories = this._withOwn(categories)));
    });
    // A failed load is ignored on purpose: the list keeps what it has, at least the rule's own
    // category if it came with one. The mounted check matters because dispose cannot cancel this
    // promise.
    provider.load().then(
      (categories) => {
        if (this._isMounted) this.setState(() => (this._categories = this._withOwn(categories)));
      },
      () => undefined,
    );
  }

  override dispose(): void {
    this._unfollow?.();
    this._amountController.dispose();
    this._descriptionController.dispose();
    this._intervalController.dispose();
  }

  /**
   * Puts the rule's own category first unless its id is already listed. With own id 7, [1, 2]
   * becomes [7, 1, 2], while [1, 7] is returned unchanged.
   */
  private _withOwn(categories: readonly Category[]): readonly Category[] {
    const own = this._rule?.category;
    return own && !categories.some((c) => c.id === own.id) ? [own, ...categories] : categories;
  }

  _onCategoryChanged(id: number): void {
    this.setState(() => (this._categoryId = id));
  }

  _onFrequencyChanged(frequency: Frequency): void {
    this.setState(() => (this._frequency = frequency));
  }

  /**
   * The start may be moved past the end date here; _save compares the two.
   */
  async _selectStartDate(): Promise<void> {
    const date = await this._pickDay(this._startDate);
    if (date !== null) this.setState(() => (this._startDate = date));
  }

  async _selectEndDate(): Promise<void> {
    // Opens at the current end, or at the start date when there is none, and passes the start as
    // the first day.
    const date = await this._pickDay(this._endDate ?? this._startDate, this._startDate);
    if (date !== null) this.setState(() => ((this._endDate = date), (this._endError = null)));
  }

  _clearEndDate(): void {
    this.setState(() => ((this._endDate = null), (this._endError = null)));
  }

  /**
   * Gives null when the dialog closes without a day or the screen has gone meanwhile, so callers
   * may call setState on any other result.
   */
  private async _pickDay(initial: DateTime, first?: DateTime): Promise<DateTime | null> {
    const picked = await this.context.navigator.showDialog<Date>(() => (
      <DatePickerDialog initial={initial.toDeviceDate()} first={first?.toDeviceDate()} />
    ));
    if (!picked || !this._isMounted) return null;
    // Date counts months from 0, hence the + 1: March comes as 2 and is passed as 3.
    return DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
  }

  async _save(): Promise<void> {
    const rule = this._rule;
    if (rule === null || this._isSaving) return;
    const fieldsValid = this._formKey.validate();
    const end = this._endDate;
    // Runs even if a field has failed, so that field errors and the end date error show together.
    // An end on the start day itself is accepted. The check further down reads _endError straight
    // after this, so it relies on setState running its callback at once.
    this.setState(() => {
      this._endError =
        end !== null && end.isBefore(this._startDate) ? 'The end date cannot be before the start date' : null;
    });
    const amount = parseAmount(this._amountController.text);
    const interval = parseInterval(this._intervalController.text);
    const categoryId = this._categoryId;
    if (
      !fieldsValid ||
      this._endError !== null ||
      amount === null ||
      interval === null ||
      categoryId === null
    )
      return;
    // Mirrors initState, where a null description became empty text; an untouched empty field is
    // saved as null again.
    const description = this._descriptionController.text;
    await this._run(async (service) => {
      await service.updateRule(rule.id, {
        categoryId,
        amount,
        description: description === '' ? null : description,
        startDate: formatDate(this._startDate, 'yyyy-MM-dd'),
        frequency: this._frequency,
        interval,
        endDate: end === null ? null : formatDate(end, 'yyyy-MM-dd'),
      });
    });
  }

  /** Asks first; what the rule has entered stays either way. */
  async _stop(): Promise<void> {
    // The rule is kept in a local so that the id used after the dialog is the one the question was
    // about.
    const rule = this._rule;
    if (rule === null || this._isSaving) return;
    const sure = await this.context.navigator.showDialog<boolean>(() => <StopRuleDialog />);
    if (sure !== true || !this._isMounted) return;
    await this._run((service) => service.stopRule(rule.id));
  }

  /** One change; done, the list below reads the rules afresh. */
  private async _run(work: (service: RecurringService) => Promise<void>): Promise<void> {
    // Clears the previous failure as the new attempt starts, so an old message does not stand
    // beside a running save.
    this.setState(() => {
      this._isSaving = true;
      this._message = null;
    });
    try {
      await work(this.context.registry.read(RecurringService));
    } catch (error) {
      // With the screen gone there is nowhere to report to, so the failure ends here.
      if (!this._isMounted) return;
      if (error instanceof NeedsConnectionError) ErrorHandler.showSnackBar(this.context, error.message);
      this.setState(() => {
        this._message = error instanceof NeedsConnectionError ? null : failureText(error);
        this._isSaving = false;
      });
      return;
    }
    // _isSaving stays true after success, which keeps the buttons disabled until the page has
    // gone.
    if (this._isMounted) this.context.navigator.pop(true);
  }
}
