/*
 * Holds what the categories screen shows and carries out its changes. On start it subscribes to
 * the shared category list, then takes the list already held there or loads one. Adding, renaming
 * and archiving all pass through `_change`, which sets the busy flag, runs the request, and has
 * the provider reload so that followers, this screen among them, get the new list. Code resuming
 * after an await checks `_isMounted` before touching the state, since the screen may have been
 * closed meanwhile.
 */
import { shownErrorText } from '../../framework/app-exception';
import { TextEditingController } from '../../framework/form';
import { State } from '../../framework/state';
import { Category } from '../../models/category';
import { CategoryProvider } from '../../providers/category-provider';
import { CategoryService, refusalMessage } from '../../services/category-service';

/** What the transaction form hands over when its picker asks for a new category. */
export interface AddCategoryRequest {
  addType: string;
}

/**
 * Route arguments arrive untyped, so the shape is checked at run time. Null needs its own test
 * because `typeof null` is also "object".
 */
function isAddRequest(value: unknown): value is AddCategoryRequest {
  return (
    typeof value === 'object' && value !== null && typeof (value as AddCategoryRequest).addType === 'string'
  );
}

/** A failure as the person reads it: the backend's own sentence when it gave one. */
export function failureText(error: unknown): string {
  return refusalMessage(error) ?? shownErrorText(error);
}

export class _CategoriesScreenState extends State {
  readonly _nameController = new TextEditingController();
  _newType = 'expense';
  _categories: readonly Category[] = [];
  _isLoading = false;
  /** A change is on its way to the backend: no second one starts meanwhile. */
  _isSaving = false;
  _message: string | null = null;
  /** Opened from the form's picker: the added category goes back to it. */
  _picking = false;
  private _unfollow: (() => void) | null = null;

  override initState(): void {
    const argument = this.routeSettings?.arguments;
    if (isAddRequest(argument)) {
      this._picking = true;
      // An unknown type keeps the default expense, but the screen still counts as opened for
      // picking.
      if (argument.addType === 'income' || argument.addType === 'expense') this._newType = argument.addType;
    }
    const provider = this.context.registry.read(CategoryProvider);
    // Subscribes before loading, so a list published while the load is running is not missed.
    this._unfollow = provider.follow((categories) => {
      if (this._isMounted) this.setState(() => (this._categories = categories));
    });
    void this._load();
  }

  override dispose(): void {
    this._unfollow?.();
    this._nameController.dispose();
  }

  _ofType(type: string): Category[] {
    return this._categories.filter((c) => c.type === type);
  }

  /**
   * A held list is shown at once without a spinner or a request. Null means nothing is held, which
   * differs from an empty list: that one counts as loaded.
   */
  async _load(): Promise<void> {
    const provider = this.context.registry.read(CategoryProvider);
    const held = provider.categories;
    if (held !== null) {
      this.setState(() => (this._categories = held));
      return;
    }
    this.setState(() => (this._isLoading = true));
    try {
      const categories = await provider.load();
      if (!this._isMounted) return;
      this.setState(() => (this._categories = categories));
    } catch (error) {
      if (!this._isMounted) return;
      this.setState(() => (this._message = failureText(error)));
    } finally {
      // Runs after success and failure alike, so the spinner cannot stay up once the load has
      // settled.
      if (this._isMounted) this.setState(() => (this._isLoading = false));
    }
  }

  _onTypeChanged(type: string): void {
    this.setState(() => (this._newType = type));
  }

  async _addCategory(): Promise<void> {
    const name = this._nameController.text.trim();
    // Covers a submit that arrives before the disabled button has been drawn.
    if (this._isSaving) return;
    if (name === '') {
      this.setState(() => (this._message = 'Please enter a name'));
      return;
    }
    const created = await this._change((service) => service.createCategory(name, this._newType));
    // On failure the typed name stays in the field to be corrected. After closing, the controller
    // has been disposed and must not be written to.
    if (created === undefined || !this._isMounted) return;
    this._nameController.text = '';
    // Returns the created category to the form directly, without waiting for the reload started in
    // `_change`.
    if (this._picking) this.context.navigator.pop(created);
  }

  async _renameCategory(category: Category, name: string): Promise<void> {
    // Compares trimmed text, so "Pets " for Pets sends nothing, while "pets" differs in case and
    // does go to the backend.
    if (this._isSaving || name.trim() === '' || name.trim() === category.name) return;
    await this._change((service) => service.renameCategory(category.id, name.trim()));
  }

  async _archiveCategory(category: Category): Promise<void> {
    if (this._isSaving) return;
    await this._change((service) => service.archiveCategory(category.id));
  }

  /** One change; then every picker's list is loaded afresh. Undefined when it failed. */
  private async _change<T>(work: (service: CategoryService) => Promise<T>): Promise<T | undefined> {
    // Clears the previous message together with raising the flag, so an old refusal does not stand
    // beside a new attempt.
    this.setState(() => {
      this._isSaving = true;
      this._message = null;
    });
    const provider = this.context.registry.read(CategoryProvider);
    try {
      const result = await work(this.context.registry.read(CategoryService));
      // Followers (this screen, an open form, the report filters) get the new list from here.
      provider.invalidate();
      // Not awaited, and its failure is swallowed: the change itself has succeeded, so a failed
      // reload must not report it as failed.
      void provider.load().catch(() => undefined);
      return result;
    } catch (error) {
      if (this._isMounted) this.setState(() => (this._message = failureText(error)));
      return undefined;
    } finally {
      if (this._isMounted) this.setState(() => (this._isSaving = false));
    }
  }
}
