import { ErrorHandler } from '../../widgets/error-handler';
import { DateTime, formatDate } from '../../framework/format';
import { State } from '../../framework/state';
import type { Category } from '../../models/category';
import { platform } from '../../platform/platform';
import { CategoryProvider } from '../../providers/category-provider';
import { TransactionService, type ReportFilters } from '../../services/transaction-service';
import { handleBackPress } from '../tabbed/back-press-guard';
import { handleNavTap } from '../tabbed/tab-rule';
import { TAB } from '../../widgets/tabs';
import { DatePickerDialog } from '../../widgets/date-picker-dialog';
import { NO_SUMMARIES, type CategorySpending, type ReportSummaries } from '../../models/report-summaries';

/** The calendar works in the browser's own fields; this carries the local calendar day across. */
function deviceDay(date: DateTime): Date {
  return new Date(date.year, date.month - 1, date.day);
}

/** The export kinds and their files. */
export type ExportFormat = 'pdf' | 'csv';

export class _ReportScreenState extends State {
  _startDate: DateTime | null = null;
  _endDate: DateTime | null = null;
  /** "income", "expense", or null for all types. */
  _selectedType: string | null = null;
  _selectedCategoryId: number | null = null;
  _categories: readonly Category[] = [];
  _summaries: ReportSummaries = NO_SUMMARIES;
  _byCategory: readonly CategorySpending[] = [];
  /** One flag for every category fetch, summaries fetch and export: the first to end clears it. */
  _isLoading = false;
  /** The line under the table: the last failure, or the name the last export was saved under. */
  _errorMessage: string | null = null;
  /**
   * The charts are drawn from the fetched figures: hidden from a fetch's start until one succeeds.
   * An export changes no figure, so it leaves them as they are, and so does its note or failure.
   */
  _chartsShown = true;
  _selectedIndex = TAB.reports.index;
  _lastBackPressed: Date | null = null;
  private _unfollow: (() => void) | null = null;

  // A reply may arrive after dispose; read the flag afresh after every await.
  private _isGone(): boolean {
    return !this._isMounted;
  }

  override initState(): void {
    // A category added, renamed or archived elsewhere reaches the filter at once.
    this._unfollow = this.context.registry.read(CategoryProvider).follow((categories) => {
      if (this._isMounted) this.setState(() => (this._categories = categories));
    });
    // Side by side: neither waits for the other.
    void this._fetchCategories();
    void this._fetchSummaries();
  }

  /** The filters on screen, applied or not; a date travels as "yyyy-MM-dd". */
  private _filters(): ReportFilters {
    return {
      startDate: this._startDate && formatDate(this._startDate, 'yyyy-MM-dd'),
      endDate: this._endDate && formatDate(this._endDate, 'yyyy-MM-dd'),
      type: this._selectedType,
      categoryId: this._selectedCategoryId,
    };
  }

  private _begin(work: 'fetch' | 'export'): void {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      if (work === 'fetch') this._chartsShown = false;
    });
  }

  /** The failure's text in the message line, and the end of this piece of work, if still here. */
  private _fail(error: unknown): void {
    if (this._isGone()) return;
    this.setState(() => {
      this._errorMessage = ErrorHandler.inlineText(error);
    });
  }

  private _end(fetched = false): void {
    if (this._isGone()) return;
    this.setState(() => {
      this._isLoading = false;
      if (fetched) this._chartsShown = true;
    });
  }

  async _fetchCategories(): Promise<void> {
    if (!this._isMounted) return;
    // Already loaded for this user: no loading step of its own, which would end at once and
    // clear the spinner while the summaries are still on their way.
    const held = this.context.registry.read(CategoryProvider).categories;
    if (held !== null) {
      this.setState(() => {
        this._categories = held;
      });
      return;
    }
    this._begin('fetch');
    let fetched = false;
    try {
      // One element that does not parse fails the whole list: the filter keeps what it had.
      const categories = await this.context.registry.read(CategoryProvider).load();
      if (this._isGone()) return;
      this.setState(() => {
        this._categories = categories;
      });
      fetched = true;
    } catch (error) {
      this._fail(error);
    } finally {
      this._end(fetched);
    }
  }

  /** Also the action of "Apply Filters". */
  async _fetchSummaries(): Promise<void> {
    if (!this._isMounted) return;
    this._begin('fetch');
    let fetched = false;
    try {
      const { summaries, byCategory } = await this.context.registry
        .read(TransactionService)
        .getReportSummaries(this._filters());
      if (this._isGone()) return;
      this.setState(() => {
        this._summaries = summaries;
        this._byCategory = byCategory;
      });
      fetched = true;
    } catch (error) {
      this._fail(error);
    } finally {
      this._end(fetched);
    }
  }

  async _selectDate(isStart: boolean): Promise<void> {
    const chosen = (isStart ? this._startDate : this._endDate) ?? DateTime.now();
    // The period runs forwards: the start can go up to the end, the end back to the start.
    const first = !isStart && this._startDate ? deviceDay(this._startDate) : undefined;
    const last = isStart && this._endDate ? deviceDay(this._endDate) : undefined;
    const picked = await this.context.navigator.showDialog<Date>(() => (
      <DatePickerDialog initial={deviceDay(chosen)} first={first} last={last} />
    ));
    if (!picked || this._isGone()) return;
    const day = DateTime.local(picked.getFullYear(), picked.getMonth() + 1, picked.getDate());
    this.setState(() => {
      if (isStart) this._startDate = day;
      else this._endDate = day;
    });
  }

  _onTypeChanged(type: string | null): void {
    if (!this._isMounted) return;
    this.setState(() => {
      this._selectedType = type;
    });
  }

  _onCategoryChanged(categoryId: number | null): void {
    if (!this._isMounted) return;
    this.setState(() => {
      this._selectedCategoryId = categoryId;
    });
  }

  /**
   * Saves the backend's file for the filters on screen, as it came, to the temporary directory, and
   * names it as the person will find it (the browser's download, not the private path).
   */
  async _exportFile(format: ExportFormat): Promise<void> {
    if (!this._isMounted) return;
    this._begin('export');
    try {
      const bytes = await this.context.registry
        .read(TransactionService)
        .exportReport(format, this._filters());
      const files = platform.tempFiles;
      const path = `${await files.getTemporaryDirectory()}/report.${format}`;
      // Written even when the screen has gone meanwhile: the person asked for the file.
      const savedAs = await files.writeBytes(path, bytes);
      if (this._isGone()) return;
      this.setState(() => {
        this._errorMessage = `File saved to ${savedAs}`;
      });
      console.log(`File saved: ${path}`);
    } catch (error) {
      this._fail(error);
    } finally {
      this._end();
    }
  }

  /** "View Details": the month on top of this screen; nothing waits for it to close. */
  _openMonth(year: number, month: number): void {
    void this.context.navigator.pushNamed('/reports/monthly', { year, month });
  }

  _onNavTap(index: number): void {
    // A transaction saved through Add reloads the summaries with the filters on screen.
    handleNavTap(this, index, TAB.reports.index, () => void this._fetchSummaries());
  }

  _onPopInvoked(): boolean {
    return handleBackPress(this);
  }

  override dispose(): void {
    this._unfollow?.();
  }
}
