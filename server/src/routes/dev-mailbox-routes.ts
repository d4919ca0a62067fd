import type { FastifyPluginCallback } from 'fastify';
import { escapeHtml } from '../mail/messages.js';
import { notFound } from '../http-errors.js';

// The descriptions are what the endpoint list in the docs says of the routes.
const mailboxJsonSchema = { description: 'The development outbox as JSON: each mail with its links' };
const mailboxPageSchema = { description: 'The development outbox as a page, newest first' };

/** Development only: the outbox as a page, so a sign-up can be completed on one machine. */
export const devMailboxRoutes: FastifyPluginCallback = (app, _opts, done) => {
  const { outbox } = app.ctx;
  // With SMTP configured there is no outbox to show.
  if (outbox === null) {
    done();
    return;
  }
  // A request relayed by a proxy on this machine comes from outside it.
  app.addHook('onRequest', (req, _reply, next) => {
    next('x-forwarded-for' in req.headers || 'forwarded' in req.headers ? notFound() : undefined);
  });

  app.get('/dev/mailbox.json', { schema: mailboxJsonSchema }, async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { mails: await outbox.list() };
  });

  app.get('/dev/mailbox', { schema: mailboxPageSchema }, async (_req, reply) => {
    const mails = await outbox.list();
    const items = mails
      .map(
        (
          m,
        ) => `<li><p><strong>${escapeHtml(m.subject)}</strong><br>To: ${escapeHtml(m.to)}<br><small>${escapeHtml(m.date)} · ${escapeHtml(m.file)}</small></p>
<ul>${m.links.map((l) => `<li><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></li>`).join('')}</ul></li>`,
      )
      .join('\n');
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Mailbox · Pennora (development)</title></head>
<body><h1>Development mailbox</h1><p>${mails.length} message(s), newest first.</p><ol>${items}</ol></body></html>`;
  });
  done();
};
