import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database } from './schema.js';
import type { Engine } from './engine.js';
import { charCount, TRIGRAM } from './search-text.js';
import { withCategory, type TransactionRow, type TypeTotals } from './transaction-rows.js';

/** What the rows found must all have; a null or absent part asks nothing. */
export interface SearchFilter {
  /** Folded text found in the description, or (any of `categoryIds`) in the category's name. */
  text: { folded: string; categoryIds: readonly number[] } | null;
  /** The row's category is one of these (from the type and category asked for). */
  categoryIds: readonly number[] | null;
  /** Inclusive "yyyy-MM-dd" bounds. */
  from: string | null;
  to: string | null;
  /** Inclusive bounds in minor units. */
  minMinor: number | null;
  maxMinor: number | null;
}

type Eb = ExpressionBuilder<Database & { t: Database['transactions'] }, 't'>;

/**
 * What looking up one of a text's matches and sorting it by date costs on SQLite, in rows walked
 * newest first and tested for the text (measured at a million rows: about 2.4 µs against 0.5).
 */
const WALK_PER_MATCH = 4;

/**
 * Distinct descriptions per category, for one user, up to which a text search over all dates finds
 * its totals by testing each of them (a few milliseconds) rather than by counting its rows.
 */
const MAX_TEXTS = 20_000;

/** `\`, `%` and `_` stand for themselves in a LIKE pattern with this escape. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * Finding one user's transactions by text, category, type, dates and amounts: the page of the
 * rows found and their totals.
 *
 * Text is found by an index of trigrams of the folded descriptions (SQLite's FTS5, PostgreSQL's
 * pg_trgm), so a search reads the rows that contain the text rather than all of the user's. A
 * text under three characters has no trigram: it is looked for in the user's rows themselves.
 * A common text's first pages are quicker found the other way round, by walking the user's rows
 * newest first until enough are found: PostgreSQL's planner sees that from its statistics, SQLite
 * is told so (`_walks`).
 */
export class TransactionSearch {
  constructor(
    private readonly _db: Kysely<Database>,
    private readonly _engine: Engine,
  ) {}

  /** `walk`: the rows are walked in date order and each tested, rather than looked up by text. */
  private _textMatch(folded: string, walk: boolean): Expression<SqlBool> {
    if (this._engine === 'postgres') {
      // With the trigram index this is the index's work; without (no pg_trgm) a scan, same result.
      return sql<SqlBool>`t.search_text LIKE ${`%${likeLiteral(folded)}%`}`;
    }
    if (walk || charCount(folded) < TRIGRAM) return sql<SqlBool>`instr(t.search_text, ${folded}) > 0`;
    // One phrase: the trigrams in this order, which is the text as a substring. Inside the quotes
    // only a quote means anything (and is doubled).
    const phrase = `"${folded.replace(/"/g, '""')}"`;
    return sql<SqlBool>`t.id IN (SELECT rowid FROM transactions_search WHERE transactions_search MATCH ${phrase})`;
  }

  private _where(eb: Eb, userId: number, f: SearchFilter, walk = false): Expression<SqlBool> {
    // SQLite keeps no statistics here and would rather walk the user's index, testing each row
    // against the text's matches, than look the matches up: the unary plus takes the index away
    // when the matches alone decide (no category's name holds the text).
    const byText =
      !walk &&
      this._engine === 'sqlite' &&
      f.text !== null &&
      f.text.categoryIds.length === 0 &&
      charCount(f.text.folded) >= TRIGRAM;
    const all: Expression<SqlBool>[] = [
      byText ? sql<SqlBool>`+t.user_id = ${userId}` : eb('t.user_id', '=', userId),
    ];
    if (f.categoryIds !== null) all.push(eb('t.category_id', 'in', [...f.categoryIds]));
    if (f.from !== null) all.push(eb('t.date', '>=', f.from));
    if (f.to !== null) all.push(eb('t.date', '<=', f.to));
    if (f.minMinor !== null) all.push(eb('t.amount_minor', '>=', f.minMinor));
    if (f.maxMinor !== null) all.push(eb('t.amount_minor', '<=', f.maxMinor));
    if (f.text !== null) {
      const inText = this._textMatch(f.text.folded, walk);
      all.push(
        f.text.categoryIds.length === 0
          ? inText
          : eb.or([inText, eb('t.category_id', 'in', [...f.text.categoryIds])]),
      );
    }
    return eb.and(all);
  }

  /** Nothing can match: an empty set of categories to choose from. */
  private static _empty(f: SearchFilter): boolean {
    return f.categoryIds?.length === 0;
  }

  /**
   * Whether the page is cheaper to find by walking the user's rows in date order: the text is
   * common enough among them that the walk passes few rows per row found. `found` is how many
   * the filter finds in all.
   */
  private async _walks(userId: number, f: SearchFilter, end: number, found: number): Promise<boolean> {
    if (this._engine !== 'sqlite' || f.text === null || charCount(f.text.folded) < TRIGRAM) return false;
    const row = await this._db
      .selectFrom('user_totals')
      .select(sql<number | string | null>`SUM(tx_count)`.as('rows'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const rows = Number(row?.rows ?? 0);
    // The walk passes about rows / found rows for each row found up to the page's end; the
    // lookup takes every match, whichever the page.
    return end * (rows / found) <= WALK_PER_MATCH * found;
  }

  /**
   * The rows found at positions offset … offset + limit - 1, newest first (by date, then id), of
   * the `found` rows the filter finds (its totals' count).
   */
  async page(
    userId: number,
    f: SearchFilter,
    offset: number,
    limit: number,
    found: number,
  ): Promise<TransactionRow[]> {
    if (TransactionSearch._empty(f) || limit <= 0 || offset >= found) return [];
    const db = this._db;
    const walk = await this._walks(userId, f, offset + limit, found);
    const ids = db
      .selectFrom('transactions as t')
      .select('t.id')
      .where((eb) => this._where(eb, userId, f, walk))
      .orderBy('t.date', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit)
      .offset(offset);
    return withCategory(db)
      .where('t.id', 'in', ids)
      .orderBy('t.date', 'desc')
      .orderBy('t.id', 'desc')
      .execute();
  }

  /**
   * Whether the user has few enough distinct descriptions per category that testing each of them
   * for a text is cheaper than finding the rows that hold it.
   */
  private async _fewTexts(userId: number): Promise<boolean> {
    const past = await this._db
      .selectFrom('text_totals')
      .select('user_id')
      .where('user_id', '=', userId)
      .limit(1)
      .offset(MAX_TEXTS)
      .executeTakeFirst();
    return past === undefined;
  }

  /** The totals per description and category that a text over all dates and amounts adds up. */
  private _byDescription(userId: number, f: SearchFilter & { text: NonNullable<SearchFilter['text']> }) {
    return this._db
      .selectFrom('text_totals as x')
      .innerJoin('categories as c', 'c.id', 'x.category_id')
      .select([
        'c.type',
        sql<number | string>`COALESCE(SUM(x.tx_count), 0)`.as('count'),
        sql<number | string>`COALESCE(SUM(x.total_minor), 0)`.as('total'),
      ])
      .where((eb) => {
        const folded = f.text.folded;
        const inText =
          this._engine === 'postgres'
            ? sql<SqlBool>`strpos(x.search_text, ${folded}) > 0`
            : sql<SqlBool>`instr(x.search_text, ${folded}) > 0`;
        const all: Expression<SqlBool>[] = [
          eb('x.user_id', '=', userId),
          f.text.categoryIds.length === 0
            ? inText
            : eb.or([inText, eb('x.category_id', 'in', [...f.text.categoryIds])]),
        ];
        if (f.categoryIds !== null) all.push(eb('x.category_id', 'in', [...f.categoryIds]));
        return eb.and(all);
      })
      .groupBy('c.type');
  }

  /** The rows found, counted and summed per type. */
  async totals(userId: number, f: SearchFilter): Promise<TypeTotals> {
    const result: TypeTotals = { incomeMinor: 0, expenseMinor: 0, count: 0 };
    if (TransactionSearch._empty(f)) return result;
    const { text } = f;
    const rows =
      text !== null &&
      f.from === null &&
      f.to === null &&
      f.minMinor === null &&
      f.maxMinor === null &&
      (await this._fewTexts(userId))
        ? await this._byDescription(userId, { ...f, text }).execute()
        : await this._db
            .selectFrom('transactions as t')
            .innerJoin('categories as c', 'c.id', 't.category_id')
            .select([
              'c.type',
              sql<number | string>`COUNT(*)`.as('count'),
              sql<number | string>`COALESCE(SUM(t.amount_minor), 0)`.as('total'),
            ])
            .where((eb) => this._where(eb, userId, f))
            .groupBy('c.type')
            .execute();
    for (const r of rows) {
      if (r.type === 'income') result.incomeMinor = Number(r.total);
      else result.expenseMinor = Number(r.total);
      result.count += Number(r.count);
    }
    return result;
  }
}
