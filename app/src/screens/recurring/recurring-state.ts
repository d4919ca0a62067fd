import { State } from '../../framework/state';
import type { RecurringRule, Upcoming } from '../../models/recurring';
import { refusalMessage } from '../../services/category-service';
import { RecurringService } from '../../services/recurring-service';
import { ErrorHandler } from '../../widgets/error-handler';

/** The backend's own sentence for a refusal; a failure without a reply reads as the network one. */
export function failureText(error: unknown): string {
  return refusalMessage(error) ?? ErrorHandler.inlineText(error);
}

export class _RecurringScreenState extends State {
  _rules: readonly RecurringRule[] = [];
  _upcoming: Upcoming | null = null;
  _isLoading = false;
  /** The first reply has come: until then there is no empty state to show. */
  _loaded = false;
  _message: string | null = null;
  // A reload after an edit overtakes the one before it.
  private _loadSeq = 0;

  override initState(): void {
    void this._fetch();
  }

  async _fetch(): Promise<void> {
    const seq = ++this._loadSeq;
    this.setState(() => {
      this._isLoading = true;
      this._message = null;
    });
    const service = this.context.registry.read(RecurringService);
    try {
      const [rules, upcoming] = await Promise.all([service.getRules(), service.getUpcoming()]);
      if (!this._isMounted || seq !== this._loadSeq) return;
      this.setState(() => {
        this._rules = rules;
        this._upcoming = upcoming;
        this._loaded = true;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this._isMounted || seq !== this._loadSeq) return;
      this.setState(() => {
        this._message = failureText(error);
        this._isLoading = false;
      });
    }
  }

  /** The edit form; a saved change or a stop reads the rules afresh. */
  async _open(rule: RecurringRule): Promise<void> {
    const changed = await this.context.navigator.pushNamed('/recurring-rule', rule);
    if (changed === true && this._isMounted) await this._fetch();
  }
}
