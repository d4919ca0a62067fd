/*
 * Serves three views of a user's transactions: a JSON summary over a filter, one calendar month,
 * and a PDF or CSV download. The summary and the export read their query through filtersOf, so
 * both apply the same filters and category check. The month view takes only its path parameters
 * and gets ready-made bytes from a MonthlyReports instance that lives as long as the plugin. The
 * exporter is shared by requests too and is closed with the server.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf } from '../auth/authenticate.js';
import { FieldErrorBag, notFound } from '../http-errors.js';
import { currencySymbol, fromMinor } from '../money.js';
import { MonthlyReports } from '../reports/monthly-report.js';
import { parseReportQuery, type ReportQuery } from '../reports/filters.js';
import { exportSchema, monthlySchema, summarySchema } from '@pennora/contract/reports';
import { monthlySummaries, spendingByCategory } from '../reports/summaries.js';
import { ReportExporter } from '../reports/report-exporter.js';
import { generatedText } from '../reports/pdf.js';
import type { ReportFilters } from '../db/transactions-repository.js';
import { replyEncodingOf, replyPacker, sendsCompressed } from '../compression.js';

export const reportRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _opts, done) => {
  const { ctx } = app;
  const exporter = new ReportExporter(ctx.db.settings);
  // The exporter outlives single requests, so closing it is tied to the app's shutdown and not to
  // a reply.
  app.addHook('onClose', () => exporter.close());
  const monthly = new MonthlyReports(
    ctx.db.kysely,
    ctx.transactions,
    ctx.categories,
    ctx.config.reportCacheBytes,
    replyPacker,
  );

  // Turns the query into filters and, when a category is chosen, finds its name for the export
  // heading. The lookup takes the user's id as well, so a category that user may not read gets the
  // same field error as one that does not exist.
  async function filtersOf(
    req: FastifyRequest<{ Querystring: ReportQuery }>,
  ): Promise<{ f: ReportFilters; categoryName: string | null }> {
    // The user's time zone and the configured clock go in together, so the parser can tell which
    // day it is for the user.
    const f = parseReportQuery(req.query, authOf(req).user.time_zone, ctx.config.now());
    let categoryName: string | null = null;
    if (f.categoryId !== null) {
      const category = await ctx.categories.findReadable(authOf(req).user.id, f.categoryId);
      if (!category) {
        const bag = new FieldErrorBag();
        bag.add('category_id', 'The selected category does not exist.');
        bag.throwIfAny();
      }
      // The error added above makes throwIfAny throw, so a missing category does not get this far;
      // the optional chaining is there for the type checker, which cannot tell.
      categoryName = category?.name ?? null;
    }
    return { f, categoryName };
  }

  app.get('/api/reports/summary', { schema: summarySchema }, async (req) => {
    const { user } = authOf(req);
    const { f } = await filtersOf(req);
    // Neither read needs the other's result, so they run side by side with the same filters.
    const [months, categories] = await Promise.all([
      monthlySummaries(ctx.transactions, user.id, f),
      spendingByCategory(ctx.transactions, user.id, f),
    ]);
    const summaries: Record<
      string,
      Record<string, { income: number; expenses: number; balance: number }>
    > = {};
    for (const m of months) {
      // Number drops the leading zero: "2024-03" becomes 2024 and 3 and is stored under
      // summaries["2024"]["3"]. Clients must look months up without padding.
      const [year, month] = m.month.split('-').map(Number) as [number, number];
      // The year's object is made on its first month and reused after that. The balance is
      // subtracted in minor units before conversion, which keeps it exact.
      (summaries[String(year)] ??= {})[String(month)] = {
        income: fromMinor(m.incomeMinor),
        expenses: fromMinor(m.expenseMinor),
        balance: fromMinor(m.incomeMinor - m.expenseMinor),
      };
    }
    return {
      summaries,
      start_date: f.start,
      end_date: f.end,
      currency_symbol: currencySymbol(user.currency),
      by_category: categories.map((c) => ({
        category_id: c.categoryId,
        category_name: c.name,
        amount: fromMinor(c.totalMinor),
      })),
    };
  });

  app.get('/api/reports/monthly/:year/:month', { schema: monthlySchema }, async (req, reply) => {
    const { user } = authOf(req);
    const bag = new FieldErrorBag();
    // Text of the wrong shape becomes NaN, which fails every comparison. That is why the checks
    // below are negated: year < 1000 would let NaN through, but !(year >= 1000) catches it. "0999"
    // has four digits yet is refused as 999, while month "03" is accepted as 3.
    const year = /^\d{4}$/.test(req.params.year) ? Number(req.params.year) : NaN;
    const month = /^\d{1,2}$/.test(req.params.month) ? Number(req.params.month) : NaN;
    if (!(year >= 1000)) bag.add('year', 'The year must be a four-digit year.');
    if (!(month >= 1 && month <= 12)) bag.add('month', 'The month must be a number from 1 to 12.');
    // Thrown after both checks, so a request with a bad year and a bad month hears of both at
    // once.
    bag.throwIfAny();
    const { bytes, encoding } = await monthly.body(user, year, month, replyEncodingOf(req));
    // A null encoding means the bytes are plain JSON, so the reply must not be marked as
    // compressed.
    if (encoding !== null) sendsCompressed(reply, encoding);
    // Already the reply's JSON text (compressed or not), byte for byte what the schema's serializer
    // would write; a Buffer is sent as it is, so the typed reply is told nothing more about it.
    return reply.type('application/json; charset=utf-8').send(bytes as never);
  });

  app.get('/api/reports/export/:format', { schema: exportSchema }, async (req, reply) => {
    const format = req.params.format;
    // Past this check the format is one of two words, which the filename and the content type
    // below rely on.
    if (format !== 'pdf' && format !== 'csv') throw notFound();
    const { user } = authOf(req);
    const { f, categoryName } = await filtersOf(req);
    // Open ends of the range are put into words for the heading: with no start and no end, the
    // period reads "the beginning to today". The category appears by name, which is why filtersOf
    // returns it along with the filters.
    const file = await exporter.run({
      format,
      userId: user.id,
      filters: f,
      heading: {
        userName: user.name,
        currency: user.currency,
        symbol: currencySymbol(user.currency),
        period: `${f.start ?? 'the beginning'} to ${f.end ?? 'today'}`,
        filters: [`type: ${f.type ?? 'all'}`, `category: ${categoryName ?? 'all'}`].join(', '),
        generatedAt: generatedText(ctx.config.now(), user.time_zone),
      },
    });
    reply.header('content-disposition', `attachment; filename="report.${format}"`);
    return reply.type(format === 'csv' ? 'text/csv; charset=utf-8' : 'application/pdf').send(file);
  });
  done();
};
