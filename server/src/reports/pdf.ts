/*
 * Lays out one user's report as an A4 PDF held in memory: a heading block, a table of monthly
 * totals, then a table of transactions. PDFKit emits the file in chunks, which are collected and
 * joined into the Buffer that the returned promise gives. Both tables go through one row helper
 * that moves the document's shared cursor `doc.y`, so the drawing calls must stay in page order
 * and `doc.end()` must come last.
 */
import PDFDocument from 'pdfkit';
import type { TransactionRow } from '../db/transactions-repository.js';
import { formatMinor } from '../money.js';
import type { MonthTotals } from './summaries.js';

export interface ReportData {
  userName: string;
  currency: string;
  symbol: string;
  period: string;
  filters: string;
  months: MonthTotals[];
  transactions: TransactionRow[];
  generatedAt: string;
}

const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

export function monthLabel(month: string): string {
  // '2024-03' splits into 2024 and 3, so index 2 gives "March 2024"; a month number outside 1 to
  // 12 shows as "?".
  const [y, m] = month.split('-').map(Number) as [number, number];
  return `${MONTH_NAMES[m - 1] ?? '?'} ${y}`;
}

// The built-in PDF fonts cover Latin-1 and the euro sign only.
function pdfText(text: string): string {
  // Without the `u` flag each UTF-16 unit is replaced on its own, so an emoji made of two units
  // becomes "??". Tabs and line breaks fall outside the ranges too, so a description cannot break
  // a line by itself.
  return text.replace(/[^\x20-\x7e\xa0-\xff\u20ac]/g, '?');
}

export function buildReportPdf(data: ReportData): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    info: { Title: 'Pennora report', Author: 'Pennora' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  // The naira sign is outside the built-in fonts: write the code instead.
  const prefix = /^[\x20-\x7e\xa0-\xff\u20ac]+$/.test(data.symbol) ? data.symbol : `${data.currency} `;
  // The minus goes before the symbol, so `formatMinor` is given only amounts of zero or more.
  const money = (minor: number) =>
    minor < 0 ? `-${prefix}${formatMinor(-minor)}` : `${prefix}${formatMinor(minor)}`;
  const bottom = doc.page.height - 60;

  interface Column {
    x: number;
    width: number;
    align: 'left' | 'right';
  }
  const row = (cells: string[], columns: Column[], bold = false) => {
    if (doc.y > bottom) doc.addPage();
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(9);
    let height = 0;
    cells.forEach((cell, i) => {
      const col = columns[i] ?? { x: 50, width: 450, align: 'left' };
      // Drawing a cell moves `doc.y` below its text, so each cell is given the row's own `y` and
      // the tallest one sets the height. With cells of 10 and 21 points, the next row starts 25
      // points lower.
      doc.text(pdfText(cell), col.x, y, { width: col.width, align: col.align });
      height = Math.max(height, doc.y - y);
    });
    doc.x = 50;
    doc.y = y + height + 4;
  };

  doc.font('Helvetica-Bold').fontSize(18).text('Pennora report');
  doc.moveDown(0.3);
  doc.font('Helvetica').fontSize(10);
  doc.text(pdfText(`For: ${data.userName}`));
  doc.text(pdfText(`Period: ${data.period}`));
  doc.text(pdfText(`Filters: ${data.filters}`));
  doc.text(`Generated: ${data.generatedAt}`);
  doc.moveDown();

  doc.font('Helvetica-Bold').fontSize(13).text('Monthly summary');
  doc.moveDown(0.3);
  const mc: Column[] = [
    { x: 50, width: 150, align: 'left' },
    { x: 200, width: 110, align: 'right' },
    { x: 320, width: 110, align: 'right' },
    { x: 440, width: 105, align: 'right' },
  ];
  row(['Month', 'Income', 'Expenses', 'Balance'], mc, true);
  let income = 0;
  let expenses = 0;
  for (const m of data.months) {
    income += m.incomeMinor;
    expenses += m.expenseMinor;
    row(
      [
        monthLabel(m.month),
        money(m.incomeMinor),
        money(m.expenseMinor),
        money(m.incomeMinor - m.expenseMinor),
      ],
      mc,
    );
  }
  // With no columns passed, the row helper falls back to one cell 450 points wide, which has room
  // for the sentence; the total row then shows zeros.
  if (data.months.length === 0) row(['No transactions in this period.'], []);
  row(['Total', money(income), money(expenses), money(income - expenses)], mc, true);
  doc.moveDown();

  doc.font('Helvetica-Bold').fontSize(13).text(`Transactions (${data.transactions.length})`, 50);
  doc.moveDown(0.3);
  const tc: Column[] = [
    { x: 50, width: 70, align: 'left' },
    { x: 120, width: 110, align: 'left' },
    { x: 230, width: 205, align: 'left' },
    { x: 440, width: 105, align: 'right' },
  ];
  row(['Date', 'Category', 'Description', 'Amount'], tc, true);
  for (const t of data.transactions) {
    const sign = t.category_type === 'income' ? '+' : '-';
    row([t.date, t.category_name, t.description ?? '', `${sign}${money(t.amount_minor)}`], tc);
  }
  doc.end();
  return done;
}
