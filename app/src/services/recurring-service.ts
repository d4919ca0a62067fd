import { AppException, errorText } from '../framework/app-exception';
import { getArray, JsonDouble, type JsonValue } from '../framework/json';
import type { RecurringInput, RecurringRule, Upcoming } from '../models/recurring';
import type { Connectivity } from '../platform/connectivity';
import { platform } from '../platform/platform';
import { ApiService, expectObject } from './api-service';
import { NotificationService } from './notification-service';

/** The sentence shown when a rule is to be saved without a network. */
export const RULE_NEEDS_CONNECTION =
  'Repeating transactions can only be saved while online. Please try again when you are connected.';

/**
 * A rule is made by the backend, which also enters its first occurrences at once: unlike a single
 * transaction it cannot wait in the queue of unsent changes, so without a network it fails with this.
 */
export class NeedsConnectionError extends AppException {
  constructor() {
    super(RULE_NEEDS_CONNECTION);
    this.name = 'NeedsConnectionError';
  }
}

/**
 * Repeating transactions: the rules, and what they will enter in the coming days. Their model loads
 * with the screens that show them, not with the app's first page.
 */
export class RecurringService {
  constructor(
    private readonly _apiService: ApiService = new ApiService(),
    private readonly _notificationService: NotificationService = new NotificationService(),
    private readonly _connectivity: Connectivity = platform.connectivity,
  ) {}

  async getRules(): Promise<RecurringRule[]> {
    const reply = expectObject(await this._apiService.get('/api/recurring'), '/api/recurring');
    const list = getArray(reply, 'recurring');
    if (list === undefined)
      throw new AppException('Unexpected reply from /api/recurring: no "recurring" list');
    const { RecurringRule } = await import('../models/recurring');
    return list.map((rule) => RecurringRule.fromJson(rule));
  }

  /** The occurrences of the days after today, up to 30 days on. */
  async getUpcoming(): Promise<Upcoming> {
    const path = '/api/recurring/upcoming';
    const reply = expectObject(await this._apiService.get(path), path);
    const { upcomingFromJson } = await import('../models/recurring');
    return upcomingFromJson(reply);
  }

  /**
   * `key` names this rule across attempts: a repeat after a lost reply gets the first one's reply
   * rather than a second rule.
   */
  async createRule(input: RecurringInput, key?: string): Promise<RecurringRule> {
    const headers: Record<string, string> = key === undefined ? {} : { 'Idempotency-Key': key };
    const rule = await this._write(
      () => this._apiService.post('/api/recurring', ruleBody(input), 'required', headers),
      '/api/recurring',
    );
    // Occurrences it entered at once may have passed a budget, as any other write.
    await this._refreshNotifications();
    return rule;
  }

  async updateRule(id: number, input: RecurringInput): Promise<RecurringRule> {
    const path = `/api/recurring/${idText(id)}`;
    return this._write(() => this._apiService.put(path, ruleBody(input)), path);
  }

  /** Ends the rule; what it has entered stays. */
  async stopRule(id: number): Promise<void> {
    await this._apiService.delete(`/api/recurring/${idText(id)}`);
  }

  private async _write(send: () => Promise<JsonValue | undefined>, path: string): Promise<RecurringRule> {
    // A request that then gets no reply fails as any other does: it may have reached the backend.
    if (!this._connectivity.isOnline()) throw new NeedsConnectionError();
    const reply = expectObject(await send(), path);
    const { RecurringRule } = await import('../models/recurring');
    return RecurringRule.fromJson(reply.get('recurring'));
  }

  private async _refreshNotifications(): Promise<void> {
    try {
      await this._notificationService.getNotifications();
    } catch (error) {
      console.log(`Notification refresh after a repeating transaction failed: ${errorText(error)}`);
    }
  }
}

function ruleBody(input: RecurringInput) {
  return {
    category_id: input.categoryId,
    amount: new JsonDouble(input.amount),
    description: input.description,
    start_date: input.startDate,
    frequency: input.frequency,
    interval: input.interval,
    end_date: input.endDate,
  };
}

function idText(id: number): string {
  if (!Number.isSafeInteger(id)) throw new AppException(`Not an integer: ${id}`);
  return String(id);
}
