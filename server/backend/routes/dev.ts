/*
 * Shows the stored mail of the development mailbox as JSON and as an HTML table. Both routes go
 * through one helper that turns the optional address into a store filter, so they list the same
 * mail for the same query.
 */
import type { FastifyInstance } from 'fastify';
import type { Context } from '../context';
import { esc, page } from '../html';

/** The development mailbox: every e-mail the service "sent", newest first. */
export function devRoutes(app: FastifyInstance, ctx: Context): void {
  // A repeated to parameter arrives as an array and counts as no filter, as does a blank one; "
  // Bob " is looked up as "bob".
  const items = (to: unknown) =>
    ctx.store.mailbox(typeof to === 'string' && to.trim() ? to.trim().toLowerCase() : undefined);

  app.get<{ Querystring: { to?: string } }>('/dev/mailbox.json', async (request) =>
    items(request.query.to),
  );

  app.get<{ Querystring: { to?: string } }>('/dev/mailbox', async (request, reply) => {
    const mail = items(request.query.to);
    const rows = mail
      .map(
        (m) =>
          `<tr><td>${esc(m.sentAt)}</td><td>${esc(m.to)}</td><td>${esc(m.subject)}</td><td><code>${esc(m.code)}</code></td><td>${esc(m.body)}</td></tr>`,
      )
      .join('');
    reply.type('text/html; charset=utf-8');
    return page(
      'Nuvaro dev mailbox',
      `<h1>Mailbox</h1>
       <form method="get"><input name="to" placeholder="filter by address" value="${esc(typeof request.query.to === 'string' ? request.query.to : '')}"> <button type="submit">Filter</button></form>
       ${mail.length ? `<table><tr><th>Sent (UTC)</th><th>To</th><th>Subject</th><th>Code</th><th>Text</th></tr>${rows}</table>` : '<p>No e-mail yet.</p>'}`,
    );
  });
}
