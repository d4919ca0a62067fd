/*
 * Runs the transaction list endpoint on real test servers and checks its filters, totals, page
 * links and refusals, and that stored search texts and kept totals follow later writes and
 * migrations. Most checks go through one path: a query string is sent with the caller's token, the
 * status must be 200, and the parsed page is compared with expected rows and sums. The first group
 * shares one server because its tests only read; the later groups write, so each of their tests
 * has a fresh one. The migration tests also open the database directly, put it back into an older
 * state, run one migration, close it, and start a second server on the same data.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { MIGRATIONS, spellingOf } from '../src/db/migrations.js';
import { undoSearchMigration } from './undo-migrations.js';
import { rebuildTextTotals } from '../src/db/text-totals.js';
import { expectTotalsMatchRows } from './running-totals.js';
import { addTransaction, call, json, signUp, startServer, type TestServer } from './helpers.js';

// Built-in category ids are fixed by the first migration.
const cat = { Salary: 1, Food: 6, Transport: 7, Rent: 8, Shopping: 12 } as const;

/**
 * The part of the answer these tests read. It is a compile-time shape, so a missing field shows up
 * only where a test asserts it. The from and to members are row positions counted from 1: page two
 * of 17 rows has 16 and 17.
 */
interface Page {
  transactions: {
    data: { id: number; description: string | null; amount: number; date: string }[];
    total: number;
    last_page: number;
    first_page_url: string;
    next_page_url: string | null;
    prev_page_url: string | null;
    from: number | null;
    to: number | null;
  };
  /**
   * The three sums cover the whole found set, not just the rows of the page asked for.
   */
  total_income: number;
  /**
   * Expenses are summed as a positive number, so the balance is income minus this: 0 - 16.5 =
   * -16.5.
   */
  total_expenses: number;
  balance: number;
}

/**
 * The query goes into the URL as it stands, so callers must encode it. Tests that expect a refusal
 * or compare raw bodies call this directly.
 */
function list(s: TestServer, token: string, query: string) {
  return call(s.app, 'GET', `/api/transactions?${query}`, { token });
}
async function found(s: TestServer, token: string, query: string): Promise<Page> {
  const res = await list(s, token, query);
  // The body is passed as the assertion's message, so an unexpected status shows the server's own
  // explanation.
  expect(res.statusCode, res.body).toBe(200);
  return json<Page>(res);
}
/**
 * Sorting drops the server's order, so tests about order read the data directly. It sees one page
 * at most, which is enough for the 14 rows below because a page holds 15.
 */
const descriptions = (p: Page) => p.transactions.data.map((t) => t.description ?? '(none)').sort();

describe('finding transactions', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startServer();
    ({ token } = await signUp(s));
    // The sums further down rest on these rows: 14 in all, 1000 of income and 1044.49 of expenses.
    // A row added or changed here alters those numbers and may match some of the search cases too.
    const rows: [keyof typeof cat, number, string, string | null][] = [
      ['Food', 12.5, '2025-03-02', 'Café Lumière'],
      ['Food', 4, '2025-03-15', 'CAFÉ NOIR'],
      ['Shopping', 30, '2025-02-10', '50% off shoes'],
      ['Shopping', 9.99, '2025-02-11', 'under_score'],
      ['Transport', 25, '2025-01-20', 'Paris trip'],
      ['Shopping', 7, '2025-01-05', 'back\\slash'],
      ['Shopping', 15, '2025-01-06', 'Straße'],
      ['Transport', 8, '2025-04-02', 'Taxi'],
      ['Transport', 3, '2025-04-03', 'ΟΔΟΣ'],
      ['Salary', 1000, '2025-04-01', 'Salary April'],
      ['Rent', 800, '2025-02-01', null],
      ['Food', 20, '2024-12-31', 'Groceries'],
      ['Transport', 50, '2025-01-25', 'İstanbul ferry'],
      ['Shopping', 60, '2025-02-20', 'Book\u200Bshop'],
    ];
    for (const [category, amount, date, description] of rows) {
      // The type has to agree with the category's own type or the server refuses the row; Salary
      // is the one income category in this table.
      const type = category === 'Salary' ? 'income' : 'expense';
      await addTransaction(s, token, type, cat[category], amount, date, description);
    }
    // Another user's rows that every search would find if it looked beyond the caller's.
    const other = await signUp(s);
    // These also fall inside the date and amount filters, so a leak would show without a text: the
    // full list would count 17 rows instead of 14.
    for (const d of ['Café secret', '50% secret', 'Taxi secret'])
      await addTransaction(s, other.token, 'expense', cat.Food, 4, '2025-03-15', d);
  });
  afterAll(async () => {
    await s.close();
  });

  // Encoding matters for the literal cases: "50% o" must travel as 50%25%20o, since a bare %
  // starts an escape in a URL.
  const q = (text: string) => `q=${encodeURIComponent(text)}`;
  // Each case is a label, a query and the descriptions it must find. The literal cases are chosen
  // so that a pattern match would give itself away: with _ as a wildcard, "r_s" would also find
  // "Paris trip", and % would find everything. The row without a description appears as (none) and
  // is found through its category's name. Bounds need not be whole cents: 9.985 to 12.501 takes in
  // 9.99 and 12.50.
  it.each([
    ['any case of an accented word', q('café'), ['CAFÉ NOIR', 'Café Lumière']],
    ['upper case finding lower', q('CAFÉ'), ['CAFÉ NOIR', 'Café Lumière']],
    ['a decomposed accent', q('cafe\u0301'), ['CAFÉ NOIR', 'Café Lumière']],
    ['within a word', q('umiè'), ['Café Lumière']],
    ['an accented letter alone', q('É'), ['CAFÉ NOIR', 'Café Lumière']],
    ['sharp s as ss', q('STRASSE'), ['Straße']],
    ['the capital sharp s', q('STRAẞE'), ['Straße']],
    ['a dotted capital I by i', q('istanbul'), ['İstanbul ferry']],
    ['a dotted capital I by I', q('ISTANBUL'), ['İstanbul ferry']],
    ['a dotted capital I by itself', q('İstanbul'), ['İstanbul ferry']],
    ['a word with an invisible space inside', q('bookshop'), ['Book\u200Bshop']],
    ['an invisible space in the text', q('ok\u200Bs\u2060h'), ['Book\u200Bshop']],
    ['Greek with a final sigma', q('οδοσ'), ['ΟΔΟΣ']],
    ['% literally', q('%'), ['50% off shoes']],
    ['% literally, with more', q('50% o'), ['50% off shoes']],
    ['_ literally', q('r_s'), ['under_score']],
    ['_ literally, alone', q('_'), ['under_score']],
    ['\\ literally', q('k\\s'), ['back\\slash']],
    ['a short text', q('xi'), ['Taxi']],
    ['a quote', q('"'), []],
    ['surrounding spaces trimmed', q('  taxi '), ['Taxi']],
    ["a category's name", q('rent'), ['(none)']],
    ["a category's name or a description", q('sal'), ['Salary April']],
    ['nothing found', q('zzz'), []],
    ['type', 'type=income', ['Salary April']],
    [
      'category and month',
      `category_id=${String(cat.Food)}&from=2025-03-01&to=2025-03-31`,
      ['CAFÉ NOIR', 'Café Lumière'],
    ],
    ['one day, inclusive', 'from=2025-03-15&to=2025-03-15', ['CAFÉ NOIR']],
    [
      'amounts, inclusive',
      'min_amount=4&max_amount=9.99',
      ['CAFÉ NOIR', 'Taxi', 'back\\slash', 'under_score'],
    ],
    ['a bound between cents', 'min_amount=9.985&max_amount=12.501', ['Café Lumière', 'under_score']],
    ['text and type', `${q('café')}&type=income`, []],
    ['text and amount', `${q('caf')}&min_amount=5`, ['Café Lumière']],
    ['from only', 'from=2025-04-02', ['Taxi', 'ΟΔΟΣ']],
    ['to only', 'to=2024-12-31', ['Groceries']],
  ])('%s', async (_name, query, expected) => {
    const page = await found(s, token, query);
    // Both sides are sorted the same way, so the table may list its rows in any order. The copy
    // keeps sort from reordering the table's own array.
    expect(descriptions(page)).toEqual([...expected].sort());
    // A text over all dates is summed from the totals per description, a dated one from its rows.
    const dated = query.includes('from=') ? page : await found(s, token, `${query}&from=2000-01-01`);
    const totals = (p: Page) => [p.transactions.total, p.total_income, p.total_expenses];
    // The added start date lies before the oldest row, 2024-12-31, so it changes how the sums are
    // found but not which rows count. A query that already has a start date is compared with
    // itself.
    expect(totals(page)).toEqual(totals(dated));
  });

  it("gives the found set's totals and page links that keep the filters", async () => {
    const page = await found(s, token, `${q('café')}&type=expense`);
    // The two rows are 12.5 and 4, both expenses.
    expect(page).toMatchObject({ total_income: 0, total_expenses: 16.5, balance: -16.5 });
    expect(page.transactions).toMatchObject({ total: 2, last_page: 1, from: 1, to: 2 });
    // Newest first, read without the sorting helper because the order is the point here.
    expect(page.transactions.data.map((t) => t.date)).toEqual(['2025-03-15', '2025-03-02']);
    // Links repeat the filters in encoded form with the page number last, so a client can follow
    // one as it is.
    expect(page.transactions.first_page_url).toBe(
      `${s.config.appUrl}/api/transactions?q=caf%C3%A9&type=expense&page=1`,
    );
    const all = await found(s, token, 'from=2000-01-01');
    // Numbers are compared exactly, so a balance carrying a floating-point remainder instead of
    // -44.49 would fail.
    expect(all).toMatchObject({ total_income: 1000, total_expenses: 1044.49, balance: -44.49 });
    expect(all.transactions.total).toBe(14);
  });

  it('answers the plain list for empty filters, byte for byte', async () => {
    const plain = await list(s, token, 'page=1');
    const empty = await list(s, token, 'page=1&q=&type=&category_id=&from=&to=&min_amount=&max_amount=');
    // Comparing raw text also covers the links: an empty filter must count as absent and must not
    // be carried into them.
    expect(empty.body).toBe(plain.body);
    expect(json<Page>(plain).transactions.first_page_url).toBe(`${s.config.appUrl}/api/transactions?page=1`);
  });

  // Each case names the field that must carry the error. A reversed range is blamed on its upper
  // end, "to" or "max_amount". 2025-02-30 has the right form but is no real day, and 1e3 is
  // refused although JavaScript would read it as 1000. The text of 101 characters is one over the
  // limit.
  it.each([
    ['q', q('x'.repeat(101)), 'The search may not be greater than 100 characters.'],
    ['type', 'type=transfer', 'The type must be income or expense.'],
    ['category_id', 'category_id=food', 'The category id must be a positive integer.'],
    ['category_id', 'category_id=99999', 'The selected category does not exist.'],
    ['from', 'from=2025-02-30', 'The start date must be a real date in the form yyyy-MM-dd.'],
    ['to', 'to=2025/01/01', 'The end date must be a real date in the form yyyy-MM-dd.'],
    ['to', 'from=2025-03-02&to=2025-03-01', 'The end date must be on or after the start date.'],
    ['min_amount', 'min_amount=ten', 'The minimum amount must be a number.'],
    ['max_amount', 'max_amount=1e3', 'The maximum amount must be a number.'],
    [
      'max_amount',
      'min_amount=10&max_amount=9.99',
      'The maximum amount must be at least the minimum amount.',
    ],
  ])('refuses a bad %s (%s)', async (field, query, message) => {
    const res = await list(s, token, query);
    expect(res.statusCode).toBe(422);
    // Exact equality means the one bad field is the only one reported, with the same sentence as
    // the overall message.
    expect(json(res)).toEqual({ message, errors: { [field]: [message] } });
  });

  it('takes a search of 100 characters', async () => {
    // The letter é takes two bytes in UTF-8 and six characters once encoded in the URL, so this
    // passes only if the limit counts characters of the decoded text.
    expect((await found(s, token, q('é'.repeat(100)))).transactions.total).toBe(0);
  });
});

describe('the search index', () => {
  let s: TestServer;
  let token: string;
  beforeEach(async () => {
    s = await startServer();
    ({ token } = await signUp(s));
  });
  afterEach(async () => {
    await s.close();
  });

  it('follows every write: a change, a deletion, a bulk insert', async () => {
    const id = await addTransaction(s, token, 'expense', cat.Food, 5, '2025-03-01', 'Old bakery');
    const put = await call(s.app, 'PUT', `/api/transactions/${String(id)}`, {
      token,
      body: {
        type: 'expense',
        category_id: cat.Food,
        amount: 5,
        date: '2025-03-01',
        description: 'Nouvelle Épicerie',
      },
    });
    expect(put.statusCode).toBe(200);
    // The old words must stop matching as well as the new ones start; a search text left over from
    // before the change would still be found here.
    expect((await found(s, token, 'q=bakery')).transactions.total).toBe(0);
    expect((await found(s, token, 'q=%C3%A9picerie')).transactions.total).toBe(1);
    await call(s.app, 'DELETE', `/api/transactions/${String(id)}`, { token });
    expect((await found(s, token, 'q=%C3%A9picerie')).transactions.total).toBe(0);
  });

  it("finds a category by the name it has now, and an archived category's rows", async () => {
    const res = await call(s.app, 'POST', '/api/categories', {
      token,
      body: { name: 'Pets', type: 'expense' },
    });
    expect(res.statusCode, res.body).toBe(201);
    const pets = json<{ category: { id: number } }>(res).category.id;
    await addTransaction(s, token, 'expense', pets, 30, '2025-03-03', 'Vet');
    const renamed = await call(s.app, 'PUT', `/api/categories/${String(pets)}`, {
      token,
      body: { name: 'Animaux Été' },
    });
    expect(renamed.statusCode, renamed.body).toBe(200);
    // The old name was in the category alone, since the row's description is "Vet". Finding
    // nothing shows that the search reads the current name.
    expect((await found(s, token, 'q=pets')).transactions.total).toBe(0);
    expect(descriptions(await found(s, token, 'q=%C3%89T%C3%89'))).toEqual(['Vet']);
    // Deleting a category that has rows archives it. Its transactions must still be found by its
    // name, by type and by its id.
    const archived = await call(s.app, 'DELETE', `/api/categories/${String(pets)}`, { token });
    expect(archived.statusCode, archived.body).toBe(200);
    expect(descriptions(await found(s, token, 'q=animaux'))).toEqual(['Vet']);
    expect(descriptions(await found(s, token, 'type=expense'))).toEqual(['Vet']);
    expect(descriptions(await found(s, token, `category_id=${String(pets)}`))).toEqual(['Vet']);
  });

  it('pages a search like the list, links included', async () => {
    // One row a day from 1 to 17 January gives a fixed order, Tea 16 down to Tea 0. With 15 to a
    // page, the second page holds Tea 1 and Tea 0.
    for (let i = 0; i < 17; i++)
      await addTransaction(
        s,
        token,
        'expense',
        cat.Food,
        1,
        `2025-01-${String(i + 1).padStart(2, '0')}`,
        `Tea ${String(i)}`,
      );
    // The newest row does not match. If the next link lost its filter, page two would be cut from
    // 18 rows and start at Tea 2.
    await addTransaction(s, token, 'expense', cat.Food, 1, '2025-02-01', 'Coffee');
    const first = await found(s, token, 'q=TEA');
    expect(first.transactions).toMatchObject({ total: 17, last_page: 2, prev_page_url: null });
    expect(first.transactions.next_page_url).toBe(`${s.config.appUrl}/api/transactions?q=TEA&page=2`);
    // Follows the server's own link by taking everything after the question mark, rather than
    // building the second query here.
    const second = await found(s, token, (first.transactions.next_page_url ?? '').split('?')[1] ?? '');
    expect(second.transactions.data.map((t) => t.description)).toEqual(['Tea 1', 'Tea 0']);
    expect(second.transactions).toMatchObject({ from: 16, to: 17, next_page_url: null });
  });

  it('is built for the rows there were before it', async () => {
    await addTransaction(s, token, 'expense', cat.Food, 5, '2025-03-01', 'CAFÉ');
    // The database as it stood before the search: the column and its indexes not there yet. Later
    // migrations have run on it, so the search's migration is run on its own, as a server would.
    const old = await openDatabase(s.config.database);
    try {
      await undoSearchMigration(old);
      // The fallback throws, so a missing version stops the test here with a clear message, and
      // the type no longer includes undefined.
      const search = MIGRATIONS.find((m) => m.version === 10) ?? expect.unreachable('the search migration');
      await old.kysely
        .transaction()
        .execute((trx) => search.up(trx, spellingOf(old.engine), { defaultTimeZone: 'UTC' }));
    } finally {
      await old.close();
    }
    // Only the app is stopped. The new server still needs the same data directory, and the full
    // close is left to afterEach.
    await s.app.close();
    const again = await startServer({ database: s.config.database, dataDir: s.dir });
    try {
      // The row was written before the column was removed and has not been written since, so its
      // search text must have been built from the stored description.
      expect(descriptions(await found(again, token, 'q=caf%C3%A9'))).toEqual(['CAFÉ']);
    } finally {
      await again.close();
    }
  });
});

describe('texts kept from before the fold of today', () => {
  it('are refolded, with their totals; names are normalised, and two that now read the same both kept', async () => {
    const s = await startServer();
    const me = await signUp(s);
    const create = async (name: string) => {
      const res = await call(s.app, 'POST', '/api/categories', {
        token: me.token,
        body: { name, type: 'expense' },
      });
      expect(res.statusCode, res.body).toBe(201);
      return json<{ category: { id: number } }>(res).category.id;
    };
    // Each text is one that the older fold stored differently. It kept a combining dot after the i
    // of "istanbul", kept ß where "ss" is now expected, and kept the invisible space, so the two
    // Tea rows had separate texts.
    await addTransaction(s, me.token, 'expense', cat.Transport, 10, '2025-03-01', 'İstanbul ferry');
    await addTransaction(s, me.token, 'expense', cat.Food, 2, '2025-03-02', 'Tea');
    await addTransaction(s, me.token, 'expense', cat.Food, 3, '2025-03-03', 'Tea\u200B');
    await addTransaction(s, me.token, 'expense', cat.Food, 4, '2025-03-04', 'STRAẞE');
    const cafe = await create('Cafe');
    const old = await openDatabase(s.config.database);
    // Assigned inside the try block but read after it, so both need a starting value.
    let twin = 0;
    let blank = 0;
    try {
      // As the fold before this one stored them: lower case, format characters kept.
      const oldFold = (t: string) =>
        t.normalize('NFC').toUpperCase().toLowerCase().replace(/ς/g, 'σ').normalize('NFC');
      // Overwrites every row's search text directly in the table, because a write through the
      // server would fold it the present way.
      const rows = await old.kysely.selectFrom('transactions').select(['id', 'description']).execute();
      for (const r of rows)
        await old.kysely
          .updateTable('transactions')
          .set({ search_text: oldFold(r.description ?? '') })
          .where('id', '=', r.id)
          .execute();
      // Must come after the loop above: the totals are rebuilt from the old texts, so the
      // migration starts from an old state that agrees with itself.
      await rebuildTextTotals(old.kysely, me.id);
      // A decomposed accent plus an invisible space, written straight to the table. Normalised, it
      // reads "Café".
      await old.kysely
        .updateTable('categories')
        .set({ name: 'Cafe\u0301\u200B' })
        .where('id', '=', cafe)
        .execute();
      // Goes around the API, which refuses a name that reads the same as an existing one, to
      // create such a pair.
      const insert = (name: string) =>
        old.kysely
          .insertInto('categories')
          .values({ user_id: me.id, name, type: 'expense', archived_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
      twin = (await insert('CAFÉ')).id;
      // A name made of nothing but an invisible space. Normalising would leave it empty, so the
      // migration is expected to keep it as it was.
      blank = (await insert('\u200B')).id;
      const refold =
        MIGRATIONS.find((m) => m.version === 16) ?? expect.unreachable('the refolding migration');
      await old.kysely
        .transaction()
        .execute((trx) => refold.up(trx, spellingOf(old.engine), { defaultTimeZone: 'UTC' }));
      // Checked on the migrated database before any server starts on it, so the agreement comes
      // from the migration itself.
      await expectTotalsMatchRows(old);
    } finally {
      await old.close();
    }
    await s.app.close();
    const again = await startServer({ database: s.config.database, dataDir: s.dir });
    try {
      expect(descriptions(await found(again, me.token, 'q=istanbul'))).toEqual(['İstanbul ferry']);
      expect(descriptions(await found(again, me.token, 'q=strasse'))).toEqual(['STRAẞE']);
      const tea = await found(again, me.token, 'q=tea');
      // The two Tea rows now share one text, so their totals must have been merged: 2 rows, 2 + 3
      // = 5.
      expect([tea.transactions.total, tea.total_expenses]).toEqual([2, 5]);
      const names = json<{ categories: { id: number; name: string }[] }>(
        await call(again.app, 'GET', '/api/categories', { token: me.token }),
      ).categories;
      const nameOf = (id: number) => names.find((c) => c.id === id)?.name;
      expect([nameOf(cafe), nameOf(twin), nameOf(blank)]).toEqual(['Café', 'CAFÉ', '\u200B']);
      // Either twin may still be renamed to what it reads as, and to another name.
      const rename = (id: number, name: string) =>
        call(again.app, 'PUT', `/api/categories/${String(id)}`, { token: me.token, body: { name } });
      // Allowed although the other category already has this name, because this one read the same
      // before the change.
      expect((await rename(twin, 'Café')).statusCode).toBe(200);
      // Has to come before the next line: it takes the name that the twin is then refused, in
      // other letter case.
      expect((await rename(cafe, 'Tea room')).statusCode).toBe(200);
      expect((await rename(twin, 'tea ROOM')).statusCode).toBe(422);
    } finally {
      await again.close();
      await s.close();
    }
  });
});

describe('a broad search and its kept totals', () => {
  let s: TestServer;
  let token: string;
  beforeEach(async () => {
    s = await startServer();
    ({ token } = await signUp(s));
  });
  afterEach(async () => {
    await s.close();
  });

  it('pages a common text and a rare one in list order, whichever way each page is found', async () => {
    // Three rows in four say "lunch", some days share a date (ties go by id): the common text's
    // pages walk the rows by date, the rare one's are looked up by text.
    const rows: { id: number; date: string; description: string; category: number }[] = [];
    for (let i = 0; i < 48; i++) {
      // Multiplying by 7 modulo 20 visits all 20 days in a mixed order, so ids and dates do not
      // rise together. With 48 rows each day is used two or three times, which gives ties to
      // break.
      const date = `2025-02-${String(1 + ((i * 7) % 20)).padStart(2, '0')}`;
      // Gives 12 "Bus" rows, 3 "Rare lunch" rows (0, 16 and 32) and 33 plain "Lunch" rows.
      const description =
        i % 4 === 3 ? `Bus ${String(i)}` : i % 16 === 0 ? `Rare lunch ${String(i)}` : `Lunch ${String(i)}`;
      const category = i % 8 === 1 ? cat.Transport : cat.Food;
      const id = await addTransaction(s, token, 'expense', category, 1, date, description);
      rows.push({ id, date, description, category });
    }
    // Each text is paired with a plain test that picks the same rows: 36 for "lunch", 3 for "rare
    // l", 42 for "foo", and 3 for "bus 1" (Bus 11, 15 and 19).
    const cases: [string, (r: (typeof rows)[number]) => boolean][] = [
      ['lunch', (r) => r.description.toLowerCase().includes('lunch')],
      ['rare l', (r) => r.description.startsWith('Rare')],
      // In the name of the Food category: its rows, whatever their description.
      ['foo', (r) => r.category === cat.Food],
      ['bus 1', (r) => r.description.startsWith('Bus 1')],
    ];
    for (const [text, keep] of cases) {
      const expected = rows
        .filter(keep)
        .sort((a, b) => (a.date === b.date ? b.id - a.id : a.date < b.date ? 1 : -1))
        .map((r) => r.id);
      const seen: number[] = [];
      // Goes one page past the end, so "lunch" with 36 rows asks for four pages. The last must add
      // no rows yet still report the full total.
      for (let page = 1; page <= Math.ceil(expected.length / 15) + 1; page++) {
        const p = await found(s, token, `q=${encodeURIComponent(text)}&page=${String(page)}`);
        expect(p.transactions.total, text).toBe(expected.length);
        seen.push(...p.transactions.data.map((t) => t.id));
      }
      // Comparing the joined ids in order catches a row skipped or repeated where one page meets
      // the next.
      expect(seen, text).toEqual(expected);
    }
  });

  it('sums a text over all dates for a user with more descriptions than are tested one by one', async () => {
    const many = await signUp(s);
    // Every description is different. Days stop at 28, so each month used has them all, and
    // amounts run from 100 to 106 in minor units.
    const rows = Array.from({ length: 20_050 }, (_, i) => ({
      category_id: i % 3 === 0 ? cat.Transport : cat.Food,
      amount_minor: 100 + (i % 7),
      date: `2025-0${String(1 + (i % 9))}-${String(1 + (i % 28)).padStart(2, '0')}`,
      description: `Item ${String(i)}`,
    }));
    // Writes through the server's own bulk writer instead of sending 20,050 requests. It takes
    // minor units, where the API takes whole amounts.
    await s.app.ctx.transactionWriter.insertMany(many.id, rows);
    // Matches Item 200, Items 2000 to 2009 and Items 20000 to 20049, 61 rows in all. That is
    // several pages, so the sums cannot come from one page's rows.
    const expected = rows.filter((r) => r.description.includes('Item 200'));
    const p = await found(s, many.token, 'q=item%20200');
    expect([p.transactions.total, p.total_expenses]).toEqual([
      expected.length,
      expected.reduce((sum, r) => sum + r.amount_minor, 0) / 100,
    ]);
  });

  it("never answers with a search's totals from before a write, on this server or another", async () => {
    const id = await addTransaction(s, token, 'expense', cat.Food, 5, '2025-03-01', 'Lunch');
    await addTransaction(s, token, 'expense', cat.Food, 7, '2025-03-02', 'Lunch');
    const totals = async (server: TestServer, page = 1) => {
      const p = await found(server, token, `q=lunch&page=${String(page)}`);
      return [p.transactions.total, p.total_expenses];
    };
    expect(await totals(s)).toEqual([2, 12]);
    // Page two is past the end of the two rows, but its totals must be the same as those of page
    // one.
    expect(await totals(s, 2)).toEqual([2, 12]);
    // Different letter case but the same folded text, so it must count towards the search just
    // answered: 12 + 1 = 13.
    await addTransaction(s, token, 'expense', cat.Food, 1, '2025-03-03', 'LUNCH');
    expect(await totals(s)).toEqual([3, 13]);
    // A second server on the same database, keeping totals of its own.
    const other = await startServer({ database: s.config.database, dataDir: s.dir });
    try {
      // Makes the second server answer once before the next write, so any totals it keeps are out
      // of date when that write arrives through the first.
      expect(await totals(other)).toEqual([3, 13]);
      const put = await call(s.app, 'PUT', `/api/transactions/${String(id)}`, {
        token,
        body: {
          type: 'expense',
          category_id: cat.Food,
          amount: 50,
          date: '2025-03-01',
          description: 'Lunch',
        },
      });
      expect(put.statusCode, put.body).toBe(200);
      // 13 - 5 + 50 = 58 while the number of rows stays 3, so noticing a change in the count alone
      // would not be enough.
      expect(await totals(other)).toEqual([3, 58]);
      await call(other.app, 'DELETE', `/api/transactions/${String(id)}`, { token });
      // The deletion went through the other server, so this checks the opposite direction: 58 - 50
      // = 8 from the two rows left.
      expect(await totals(s)).toEqual([2, 8]);
      expect(await totals(other)).toEqual([2, 8]);
    } finally {
      await other.close();
    }
  });
});
