import type { FastifyInstance } from 'fastify';
import { page } from '../html';

/**
 * The web build's PayPal return and cancel addresses. The app reads the outcome from the
 * address and closes the PayPal page at once; should the frame show the page for a moment, or a
 * browser open it by itself, it says what happened instead of "Not found".
 */
export function payPalReturnPages(app: FastifyInstance): void {
  const answer = (title: string, text: string) => page(title, `<h1>${title}</h1><p>${text}</p>`);
  app.get('/app-return', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        answer(
          'Payment approved',
          'PayPal has your approval. The Nuvaro app finishes the payment.',
        ),
      ),
  );
  app.get('/app-cancel', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        answer('Payment cancelled', 'No money was taken. Go back to the Nuvaro app to try again.'),
      ),
  );
}
