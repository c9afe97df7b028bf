import type { FastifyInstance } from 'fastify';
import { NOTIFY_PATH } from '../domain/alipay.ts';
import type { Payments } from '../domain/payments.ts';
import { noteOnLogLine } from '../http/requestNotes.ts';

/** Alipay's notices are a few hundred bytes; fund and voucher lists stay far below this. */
const NOTICE_LIMIT = 16 * 1024;

/** A form body as one value per field; a repeated field makes the whole notice unreadable. */
function readForm(text: string): Record<string, string> | null {
  const fields: Record<string, string> = Object.create(null);
  for (const [k, v] of new URLSearchParams(text)) {
    if (k in fields) return null;
    fields[k] = v;
  }
  return { ...fields };
}

/**
 * The address Alipay posts payment notices to. It is not an app path: its body
 * is a form, not JSON, and Alipay reads only a plain "success" (delivered, stop
 * resending) or anything else (resend later). It lives in its own scope, with
 * its own body parser and error answer, so the app paths' JSON-only rules do
 * not apply to it and its answers never become envelopes.
 */
export function registerAlipayNotify(app: FastifyInstance, payments: Payments) {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: NOTICE_LIMIT },
      (_req, body, done) => done(null, readForm(body as string)),
    );
    scope.setErrorHandler((error, request, reply) => {
      noteOnLogLine(request, {
        notice: 'failure',
        reason: `unreadable (${(error as { code?: string }).code ?? 'unknown'})`,
      });
      return reply.code(200).type('text/plain; charset=utf-8').send('failure');
    });
    scope.post(NOTIFY_PATH, async (request, reply) => {
      const fields = request.body as Record<string, string> | null | undefined;
      const outcome = fields
        ? await payments.settleNotice(fields)
        : ({ answer: 'failure', reason: 'unreadable form' } as const);
      // Numbers and the outcome only, on the request's own line: the signature and the buyer's
      // details stay out of the log.
      noteOnLogLine(request, {
        notice: outcome.answer,
        out_trade_no: fields?.out_trade_no,
        trade_no: fields?.trade_no,
        trade_status: fields?.trade_status,
        ...(outcome.answer === 'success'
          ? { credited: outcome.credited }
          : { reason: outcome.reason }),
      });
      return reply.code(200).type('text/plain; charset=utf-8').send(outcome.answer);
    });
  });
}
