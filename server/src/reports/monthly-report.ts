import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { CategoriesRepository, CategoryRow } from '../db/categories-repository.js';
import type { RawBareRow, TransactionsRepository, TypeTotals } from '../db/transactions-repository.js';
import { firstDay, lastDay, monthKey } from '../dates.js';
import { currencySymbol, fromMinor } from '../money.js';
import { UserCache } from '../db/user-cache.js';
import { AccountGoneError } from '../http-errors.js';

export interface MonthlyReportInput {
  year: number;
  month: number;
  userId: number;
  currency: string;
  rows: RawBareRow[];
  categories: ReadonlyMap<number, CategoryRow>;
  totals: TypeTotals;
}

const json = (value: string | null) => (value === null ? 'null' : JSON.stringify(value));

/**
 * The monthly report as JSON text, written directly: building an object per row and serializing
 * it took most of the request for a month of hundreds of rows. Member order and number forms are
 * those of the schema's serializer (a test holds the two to the same bytes).
 */
export function monthlyReportText(input: MonthlyReportInput): string {
  const user = String(input.userId);
  // Every row of one category shares the text around its own values.
  const parts = new Map<number, { head: string; tail: string }>();
  for (const [id, c] of input.categories) {
    const type = JSON.stringify(c.type);
    parts.set(id, {
      head: `,"user_id":${user},"category_id":${String(id)},"type":${type},"amount":`,
      tail: `,"category":{"id":${String(id)},"name":${JSON.stringify(c.name)},"type":${type},"user_id":${c.user_id === null ? 'null' : String(c.user_id)},"is_custom":${String(c.user_id !== null)}}}`,
    });
  }
  const rows = input.rows.map(([id, categoryId, amountMinor, date, description, recurringId]) => {
    const p = parts.get(categoryId);
    // The foreign key makes this impossible; fail loudly rather than send a wrong document.
    if (p === undefined) throw new Error(`category ${String(categoryId)} vanished`);
    return `{"id":${String(id)}${p.head}${String(fromMinor(amountMinor))},"date":${json(date)},"description":${json(description)},"recurring_id":${recurringId === null ? 'null' : String(recurringId)}${p.tail}`;
  });
  const t = input.totals;
  return (
    `{"year":${String(input.year)},"month":${String(input.month)},"transactions":[${rows.join(',')}]` +
    `,"total_income":${String(fromMinor(t.incomeMinor))}` +
    `,"total_expenses":${String(fromMinor(t.expenseMinor))}` +
    `,"balance":${String(fromMinor(t.incomeMinor - t.expenseMinor))}` +
    `,"currency_symbol":${JSON.stringify(currencySymbol(input.currency))}}`
  );
}

/** How a body is compressed for a client that accepts `encoding`: the reply compression's own way. */
export interface BodyPacker<E extends string> {
  /** Bodies under this many bytes are sent as they are. */
  minBytes: number;
  pack(body: Buffer, encoding: E): Promise<Buffer>;
}

/**
 * Monthly report bodies, kept per user and month until that user's transactions change (here, or
 * in another process or server on the database), so reading a month again costs no query. A body
 * asked for compressed is kept compressed, per encoding: compressing a month of thousands of rows
 * took longer than reading it back, and the compressed form is a tenth of the size. A browser always
 * asks for it so, so the plain form is kept only for the clients that ask for that.
 */
export class MonthlyReports<E extends string = never> {
  private readonly _cache: UserCache<Buffer>;

  constructor(
    private readonly _db: Kysely<Database>,
    private readonly _transactions: TransactionsRepository,
    private readonly _categories: CategoriesRepository,
    cacheBytes: number,
    private readonly _packer?: BodyPacker<E>,
  ) {
    this._cache = new UserCache<Buffer>(cacheBytes, (b) => b.length);
    _transactions.onChange((userId) => {
      this._cache.drop(userId);
    });
  }

  /** Bytes kept, compressed and plain alike: what counts against the cache's size. */
  get keptBytes(): number {
    return this._cache.size;
  }

  /**
   * `user` as read when the request began: its data version tells which kept body is still good.
   * With an encoding, the body compressed with it, unless it is too small to be worth it (then
   * `encoding` is null).
   */
  async body(
    user: { id: number; currency: string; data_version: number },
    year: number,
    month: number,
    encoding: E | null = null,
  ): Promise<{ bytes: Buffer; encoding: E | null }> {
    const key = monthKey(year, month);
    // The rows are read after the user's version was, so they are at least that new: a body kept
    // under a version is never older than it. Bodies of older versions age out unused.
    const plainKey = `${key}/${user.currency}/${String(user.data_version)}`;
    const version = await this._transactions.dataVersion();
    // Where the engine cannot tell of other servers' writes, the user's own version does.
    const cacheable = version === null || this._cache.checkVersion(version);
    const kept = (k: string) => (cacheable ? this._cache.get(user.id, k) : undefined);
    const packer = encoding === null ? undefined : this._packer;
    const packedKey = packer === undefined ? null : `${plainKey}/${String(encoding)}`;
    if (packedKey !== null) {
      const packed = kept(packedKey);
      if (packed !== undefined) return { bytes: packed, encoding };
    }
    const ticket = this._cache.ticket();
    let plain = kept(plainKey);
    if (plain === undefined) {
      plain = await this._build(user, year, month, key);
      // Kept as it is when it goes out so; otherwise it is here only to be compressed.
      const goesPlain = packer === undefined || plain.length < packer.minBytes;
      if (cacheable && goesPlain) this._cache.set(user.id, plainKey, plain, ticket);
    }
    if (encoding === null || packer === undefined || packedKey === null || plain.length < packer.minBytes) {
      return { bytes: plain, encoding: null };
    }
    const packed = await packer.pack(plain, encoding);
    if (cacheable) this._cache.set(user.id, packedKey, packed, ticket);
    return { bytes: packed, encoding };
  }

  private async _build(
    user: { id: number; currency: string },
    year: number,
    month: number,
    key: string,
  ): Promise<Buffer> {
    const [rows, totals] = await Promise.all([
      this._transactions.rawBetween(user.id, firstDay(key), lastDay(key)),
      this._transactions.totals(this._db, user.id, key),
    ]);
    const categories = await this._categories.byIds(rows.map((r) => r[1]));
    // Categories are only ever deleted with their account: one read before went with it since.
    if (rows.some((r) => !categories.has(r[1]))) throw new AccountGoneError();
    return Buffer.from(
      monthlyReportText({ year, month, userId: user.id, currency: user.currency, rows, categories, totals }),
    );
  }
}
