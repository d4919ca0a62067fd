/*
 * Builds report PDFs and reads their text back with the pdftotext command, which must be installed
 * where the tests run. Most tests hand made-up report data straight to buildReportPdf and compare
 * the extracted lines with what went in, or the file's size with a bound. The last one goes
 * through a running server instead, so that the export worker is covered too.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { TransactionRow } from '../src/db/transactions-repository.js';
import { buildReportPdf, type ReportData } from '../src/reports/pdf.js';
import { call, signUp, startServer } from './helpers.js';

/** The PDF's text as poppler reads it, less the bidi embedding marks it puts round right-to-left lines. */
function textOf(pdf: Buffer): string[] {
  // The two dashes make the command read the PDF from standard input and write the text to
  // standard output. A failing exit throws, and so fails the test.
  const text = execFileSync('pdftotext', ['-', '-'], { input: pdf, encoding: 'utf8' });
  return text
    .replace(/[\u202a-\u202e]/g, '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/**
 * Makes report data from names and descriptions alone. The category totals are 1000, 2000 and so
 * on, so with the default five they sum to 15000 and the first has 1000 / 15000, or 6.7%. An empty
 * byCategory leaves the names to the transactions.
 */
function report(
  rows: { category: string; description: string }[],
  byCategory = rows.slice(0, 5),
): ReportData {
  return {
    userName: 'Ada',
    currency: 'EUR',
    symbol: '€',
    period: 'Jan 1, 2025 – Jan 31, 2025',
    filters: 'All',
    generatedAt: 'Feb 1, 2025, 9:41 AM',
    months: [{ month: '2025-01', incomeMinor: 0, expenseMinor: 1000 * rows.length }],
    byCategory: byCategory.map((r, i) => ({
      categoryId: i + 1,
      name: r.category,
      totalMinor: 1000 * (i + 1),
    })),
    transactions: rows.map(
      (r, i) =>
        ({
          id: i + 1,
          date: '2025-01-10',
          category_id: i + 1,
          category_name: r.category,
          category_type: 'expense',
          description: r.description,
          amount_minor: 1000,
        }) as unknown as TransactionRow,
    ),
  };
}

const SCRIPTS: [string, string, string][] = [
  ['Cyrillic', 'Продукты', 'Покупка в магазине'],
  ['Greek', 'Τρόφιμα', 'Αγορά στο σούπερ μάρκετ'],
  ['Turkish', 'Yiyecek ve İçecek', "Şişli'de ığdır çarşısı"],
  ['Vietnamese', 'Thực phẩm', 'Mua sắm ở chợ Bến Thành'],
  ['Hebrew', 'מזון', 'קניות בסופר'],
  ['Arabic', 'طعام', 'سلام تسوق في السوق'],
  ['Latin and Arabic', 'Café طعام', 'Dîner في المطعم'],
  ['Devanagari', 'भोजन', 'किराने की दुकान से खरीदारी'],
  ['Thai', 'อาหาร', 'ซื้อของที่ตลาด'],
  ['Chinese', '餐饮', '在超市购物'],
  ['Japanese', '食費', 'スーパーでの買い物'],
  ['Korean', '식비', '마트에서 장보기'],
];

describe('report PDF text in other scripts', () => {
  it('gives back every script’s names and descriptions, and embeds only the glyphs used', async () => {
    const pdf = await buildReportPdf(
      report(SCRIPTS.map(([, category, description]) => ({ category, description }))),
    );
    const lines = textOf(pdf);
    for (const [script, category, description] of SCRIPTS) {
      // On an array toContain wants an equal element, so each name must come out as a whole line,
      // unbroken and with its characters in reading order.
      expect(lines, script).toContain(category);
      expect(lines, script).toContain(description);
    }
    // The legend's names, with their shares.
    expect(lines).toContain('Продукты (6.7%)');
    // Whole, the CJK fonts alone are over 30 MB.
    expect(pdf.length).toBeLessThan(150_000);
  });

  it.each([
    ['Hebrew words', 'קניות בסופר הגדול ' + 'ירקות ופירות טריים '.repeat(4) + 'ולחם', ' '],
    ['Chinese without spaces', '在市中心的大型超级市场购买了一周的新鲜蔬菜水果和面包以及牛奶', ''],
  ])('wraps a long description (%s) in its column, in reading order', async (_, description, joiner) => {
    const lines = textOf(await buildReportPdf(report([{ category: 'Food', description }], [])));
    // The first line that the description begins with is where its column starts. Requiring more
    // than two characters keeps a short stray line from matching.
    const first = lines.findIndex((l) => description.startsWith(l) && l.length > 2);
    expect(first).toBeGreaterThanOrEqual(0);
    let joined = lines[first] ?? '';
    let n = 1;
    // Puts the wrapped lines together again. Hebrew breaks at spaces, which are trimmed away and
    // so put back by the joiner, while Chinese breaks between characters and needs none. The loop
    // ends at the full length or when the lines run out.
    while (joined.length < description.length && first + n < lines.length)
      joined += joiner + (lines[first + n++] ?? '');
    // At least two lines were joined, so the text really was wrapped.
    expect(n).toBeGreaterThan(1);
    expect(joined).toBe(description);
  });

  it('keeps a Latin-only report within 15% of the same report in plain ASCII', async () => {
    // Accented Latin-1 and the WinAnsi dashes and quotes are in the built-in Helvetica: a report
    // of them is as small as one of plain letters. The ASCII twin is the floor, made in this run.
    const latin = Array.from({ length: 300 }, (_, i) => ({
      category: ['Café', 'Crème brûlée', 'Ñandú', 'Gâteaux', 'Smørrebrød'][i % 5] ?? '',
      description: `Achat n° ${String(i)} – “épicerie” à Zürich`,
    }));
    // NFD splits a letter from its accent and the filter then drops the accent: "Café" becomes
    // "Cafe". A letter that does not decompose is lost, so "Smørrebrød" becomes "Smrrebrd", a
    // slight difference in length that the 15% leaves room for.
    const ascii = latin.map((r) => ({
      category: r.category.normalize('NFD').replace(/[^\x20-\x7e]/g, ''),
      description: `Achat no ${String(latin.indexOf(r))} - "epicerie" a Zurich`,
    }));
    const [withAccents, floor] = await Promise.all([
      buildReportPdf(report(latin)),
      buildReportPdf(report(ascii)),
    ]);
    // A ratio to a file made by the same code holds when the layout changes, where a fixed number
    // of bytes would not.
    expect(withAccents.length / floor.length).toBeLessThan(1.15);
    expect(textOf(withAccents)).toContain('Achat n° 7 – “épicerie” à Zürich');
  });

  it('writes a description in another script through the export worker', async () => {
    const s = await startServer();
    try {
      const { token } = await signUp(s);
      const description = 'Продукты и 食品';
      const added = await call(s.app, 'POST', '/api/transactions', {
        token,
        body: { type: 'expense', category_id: 6, amount: 10, date: '2025-01-11', description },
      });
      expect(added.statusCode).toBe(201);
      const res = await s.app.inject({
        method: 'GET',
        url: '/api/reports/export/pdf?',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(200);
      // rawPayload keeps the bytes as sent, whereas decoding a PDF to a string would damage it.
      expect(textOf(res.rawPayload)).toContain(description);
    } finally {
      await s.close();
    }
  });
});
