import PDFDocument from 'pdfkit';
import type { CategorySpend, TransactionRow } from '../db/transactions-repository.js';
import { formatMinor } from '../money.js';
import { ScriptText } from './script-text.js';
import type { MonthTotals } from './summaries.js';

export interface ReportData {
  userName: string;
  currency: string;
  symbol: string;
  period: string;
  filters: string;
  months: MonthTotals[];
  /** Spending per expense category over the period, largest first. */
  byCategory: CategorySpend[];
  transactions: TransactionRow[];
  /** Already written for the reader: "Dec 21, 2026, 9:41 AM" in their zone. */
  generatedAt: string;
}

/** "Dec 21, 2026, 9:41 AM": the moment as the reader's clock showed it. */
export function generatedText(at: Date, timeZone: string): string {
  return (
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      month: 'short',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    })
      .format(at)
      // Newer ICU puts a narrow no-break space before AM/PM, which the PDF fonts lack.
      .replace(/\u202f/g, ' ')
  );
}

const INCOME_COLOUR = '#009688';
const EXPENSE_COLOUR = '#E53935';
const SLICE_COLOURS = ['#00897B', '#E53935', '#1E88E5', '#8E24AA', '#EF6C00'];
const OTHER_COLOUR = '#757575';
/** Named slices of the donut; the rest are one "Other" slice, as in the app. */
const TOP = 5;

function slicesOf(byCategory: CategorySpend[]): { name: string; minor: number }[] {
  const sorted = byCategory.filter((c) => c.totalMinor > 0);
  const named = sorted.length > TOP + 1 ? sorted.slice(0, TOP) : sorted;
  const rest = sorted.slice(named.length).reduce((n, c) => n + c.totalMinor, 0);
  const slices = named.map((c) => ({ name: c.name, minor: c.totalMinor }));
  return rest > 0 ? [...slices, { name: 'Other', minor: rest }] : slices;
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

// What the built-in fonts' WinAnsi encoding has: Latin-1, and the euro sign, dashes, quotes and the
// few others it puts in 0x80 to 0x9f.
const WIN_ANSI =
  /^[\x20-\x7e\xa0-\xff\u0152\u0153\u0160\u0161\u0178\u017d\u017e\u0192\u02c6\u02dc\u2013\u2014\u2018-\u201a\u201c-\u201e\u2020-\u2022\u2026\u2030\u2039\u203a\u20ac\u2122]*$/;

interface TextOptions {
  width: number;
  align?: 'left' | 'right' | 'center';
  bold?: boolean;
  size: number;
  /** One line, cut with an ellipsis where it is longer. */
  ellipsis?: boolean;
}

type Writer = (text: string, x: number, y: number, options: TextOptions) => number;

/**
 * Writes text at (x, y) and says how tall it came out. Text the built-in Helvetica can encode is
 * written in it, as small as a PDF gets; any other is written in embedded fonts, whose files are
 * read only for a report that has such text.
 */
function writerFor(doc: PDFKit.PDFDocument, texts: string[]): Writer {
  const helvetica: Writer = (text, x, y, o) => {
    doc
      .font(o.bold === true ? 'Helvetica-Bold' : 'Helvetica')
      .fontSize(o.size)
      .text(text, x, y, {
        width: o.width,
        align: o.align ?? 'left',
        ...(o.ellipsis === true ? { lineBreak: false, ellipsis: true } : {}),
      });
    return doc.y - y;
  };
  const plain = (text: string) => WIN_ANSI.test(text.normalize('NFC'));
  if (texts.every(plain)) return helvetica;

  const script = new ScriptText(doc);
  return (text, x, y, o) => {
    if (plain(text)) return helvetica(text.normalize('NFC'), x, y, o);
    const weight = o.bold === true ? 'bold' : 'regular';
    const layout = script.layout(text, o.size, weight, o.width, o.ellipsis === true);
    const height = script.draw(layout, x, y, o.width, o.align ?? 'left', o.size);
    doc.x = x;
    doc.y = y + height;
    return height;
  };
}

export function buildReportPdf(data: ReportData): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    // Kept until the end, so that every page can say how many there are.
    bufferPages: true,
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
  const money = (minor: number) =>
    minor < 0 ? `-${prefix}${formatMinor(-minor)}` : `${prefix}${formatMinor(minor)}`;
  const bottom = doc.page.height - 60;
  const write = writerFor(doc, [
    data.userName,
    data.period,
    data.filters,
    data.generatedAt,
    ...data.byCategory.map((c) => c.name),
    ...data.transactions.flatMap((t) => [t.category_name, t.description ?? '']),
  ]);

  interface Column {
    x: number;
    width: number;
    align: 'left' | 'right';
  }
  // The header of the table being written, repeated at the top of every page it runs onto.
  let header: { cells: string[]; columns: Column[] } | null = null;
  const row = (cells: string[], columns: Column[], bold = false) => {
    if (doc.y > bottom) {
      doc.addPage();
      if (header !== null && header.cells !== cells) row(header.cells, header.columns, true);
    }
    const y = doc.y;
    let height = 0;
    cells.forEach((cell, i) => {
      const col = columns[i] ?? { x: 50, width: 450, align: 'left' };
      height = Math.max(height, write(cell, col.x, y, { width: col.width, align: col.align, bold, size: 9 }));
    });
    doc.x = 50;
    doc.y = y + height + 4;
  };

  doc.font('Helvetica-Bold').fontSize(18).text('Pennora report');
  doc.moveDown(0.3);
  for (const line of [
    `For: ${data.userName}`,
    `Period: ${data.period}`,
    `Filters: ${data.filters}`,
    `Generated: ${data.generatedAt}`,
  ]) {
    write(line, 50, doc.y, { width: doc.page.width - 100, size: 10 });
  }
  doc.font('Helvetica').fontSize(10).moveDown();
  drawCharts(doc, data, money, write);

  doc.font('Helvetica-Bold').fontSize(13).text('Monthly summary');
  doc.moveDown(0.3);
  const mc: Column[] = [
    { x: 50, width: 150, align: 'left' },
    { x: 200, width: 110, align: 'right' },
    { x: 320, width: 110, align: 'right' },
    { x: 440, width: 105, align: 'right' },
  ];
  header = { cells: ['Month', 'Income', 'Expenses', 'Balance'], columns: mc };
  row(header.cells, mc, true);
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
  if (data.months.length === 0) row(['No transactions in this period.'], []);
  row(['Total', money(income), money(expenses), money(income - expenses)], mc, true);
  header = null;
  doc.moveDown();

  doc.font('Helvetica-Bold').fontSize(13).text(`Transactions (${data.transactions.length})`, 50);
  doc.moveDown(0.3);
  const tc: Column[] = [
    { x: 50, width: 70, align: 'left' },
    { x: 120, width: 110, align: 'left' },
    { x: 230, width: 205, align: 'left' },
    { x: 440, width: 105, align: 'right' },
  ];
  header = { cells: ['Date', 'Category', 'Description', 'Amount'], columns: tc };
  row(header.cells, tc, true);
  for (const t of data.transactions) {
    const sign = t.category_type === 'income' ? '+' : '-';
    row([t.date, t.category_name, t.description ?? '', `${sign}${money(t.amount_minor)}`], tc);
  }
  header = null;

  const pages = doc.bufferedPageRange();
  for (let i = 0; i < pages.count; i++) {
    doc.switchToPage(pages.start + i);
    // Below the bottom margin: without lifting it the text would start a page of its own.
    const margin = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    doc
      .font('Helvetica')
      .fontSize(8)
      .fillColor('#000000')
      .text(`Page ${String(i + 1)} of ${String(pages.count)}`, 50, doc.page.height - 35, {
        width: doc.page.width - 100,
        align: 'right',
      });
    doc.page.margins.bottom = margin;
  }
  doc.end();
  return done;
}

/** The bars of income and expenses per month, and the donut of spending beside them. */
function drawCharts(
  doc: PDFKit.PDFDocument,
  data: ReportData,
  money: (minor: number) => string,
  write: Writer,
): void {
  const top = doc.y;
  const height = 150;
  const months = data.months.slice(-12);
  const slices = slicesOf(data.byCategory);
  if (months.length === 0 && slices.length === 0) return;

  // Bars: 50 … 300 across, the tallest amount at the top.
  doc.font('Helvetica-Bold').fontSize(10).fillColor('#000000').text('Income and expenses by month', 50, top);
  const chartTop = top + 18;
  const base = chartTop + height - 30;
  const max = Math.max(1, ...months.flatMap((m) => [m.incomeMinor, m.expenseMinor]));
  const slot = 250 / Math.max(1, months.length);
  const bar = Math.min(14, (slot - 4) / 2);
  doc.font('Helvetica').fontSize(7);
  doc.text(money(max), 50, chartTop - 2, { width: 80 });
  months.forEach((m, i) => {
    const x = 50 + i * slot + (slot - 2 * bar) / 2;
    for (const [j, minor, colour] of [
      [0, m.incomeMinor, INCOME_COLOUR],
      [1, m.expenseMinor, EXPENSE_COLOUR],
    ] as const) {
      const h = ((base - chartTop - 10) * minor) / max;
      if (h > 0) doc.rect(x + j * bar, base - h, bar, h).fill(colour);
    }
    doc
      .fillColor('#000000')
      .text(monthLabel(m.month).replace(/^(\w{3})\w* (\d+)$/, '$1 $2'), 50 + i * slot, base + 3, {
        width: slot,
        align: 'center',
      });
  });
  doc.moveTo(50, base).lineTo(300, base).lineWidth(0.5).stroke('#757575');
  for (const [i, [label, colour]] of (
    [
      ['Income', INCOME_COLOUR],
      ['Expenses', EXPENSE_COLOUR],
    ] as const
  ).entries()) {
    doc.rect(50 + i * 70, base + 16, 7, 7).fill(colour);
    doc.fillColor('#000000').text(label, 60 + i * 70, base + 16);
  }

  // The donut, with each slice's amount and share beside it.
  if (slices.length > 0) {
    const total = slices.reduce((n, c) => n + c.minor, 0);
    doc.font('Helvetica-Bold').fontSize(10).text('Spending by category', 320, top);
    const [cx, cy, r] = [360, chartTop + 50, 40];
    let angle = -Math.PI / 2;
    slices.forEach((slice, i) => {
      const colour =
        slice.name === 'Other' ? OTHER_COLOUR : (SLICE_COLOURS[i % SLICE_COLOURS.length] ?? OTHER_COLOUR);
      const sweep = (2 * Math.PI * slice.minor) / total;
      if (sweep >= 2 * Math.PI - 1e-9) doc.circle(cx, cy, r).fill(colour);
      else {
        const [x1, y1] = [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
        const [x2, y2] = [cx + r * Math.cos(angle + sweep), cy + r * Math.sin(angle + sweep)];
        doc
          .path(`M ${cx} ${cy} L ${x1} ${y1} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x2} ${y2} Z`)
          .fill(colour);
      }
      angle += sweep;
      const y = chartTop + i * 13;
      doc.rect(415, y + 1, 7, 7).fill(colour);
      const share = ((slice.minor / total) * 100).toFixed(1);
      doc.fillColor('#000000');
      write(`${slice.name} (${share}%)`, 426, y, { width: 75, size: 7, ellipsis: true });
      doc
        .font('Helvetica')
        .fontSize(7)
        .text(money(slice.minor), 500, y, { width: 45, align: 'right', lineBreak: false });
    });
    doc.circle(cx, cy, r * 0.55).fill('#FFFFFF');
  }
  doc.fillColor('#000000');
  doc.x = 50;
  doc.y = chartTop + height + 5;
}
