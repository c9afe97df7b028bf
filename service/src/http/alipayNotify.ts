import type { FastifyInstance, FastifyReply } from 'fastify';
import { NOTIFY_PATH } from '../domain/alipay.ts';
import type { AddressTries } from '../domain/limits.ts';
import { UNSIGNED, type Payments } from '../domain/payments.ts';
import { noteOnLogLine } from './requestNotes.ts';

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

/** Longest text of a notice field on the log line (Alipay's numbers are at most 64 characters). */
const LOGGED_LENGTH = 64;
const cut = (text: string | undefined) =>
  text === undefined || text.length <= LOGGED_LENGTH ? text : `${text.slice(0, LOGGED_LENGTH)}…`;

export interface NoticeLimits {
  /** Notices per client address (Alipay resends a notice a few times over a day). */
  perAddress: AddressTries;
  /** Addresses never limited: Alipay's own notice servers, if the operator lists them. */
  exempt: (address: string) => boolean;
  /** The client a limit counts (see clientKey). */
  keyOf: (address: string) => string;
}

/**
 * The address Alipay posts payment notices to. It is not an app path: its body
 * is a form, not JSON, and Alipay reads only a plain "success" (delivered, stop
 * resending) or anything else (resend later). It lives in its own scope, with
 * its own body parser and error answer, so the app paths' JSON-only rules do
 * not apply to it and its answers never become envelopes.
 */
export function registerAlipayNotify(
  app: FastifyInstance,
  payments: Payments,
  limits: NoticeLimits,
) {
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: NOTICE_LIMIT },
      (_req, body, done) => done(null, readForm(body as string)),
    );
    const plain = (reply: FastifyReply, answer: 'success' | 'failure') =>
      reply.code(200).type('text/plain; charset=utf-8').send(answer);
    scope.setErrorHandler((error, request, reply) => {
      noteOnLogLine(request, {
        notice: 'failure',
        reason: `unreadable (${(error as { code?: string }).code ?? 'unknown'})`,
      });
      return plain(reply, 'failure');
    });
    // Before the body is read: a client flooding this address gets "failure" and no line
    // in the log (Alipay itself resends a notice a handful of times, far below the limit).
    scope.addHook('onRequest', async (request, reply) => {
      if (limits.exempt(request.ip)) return;
      if ((await limits.perAddress.take(limits.keyOf(request.ip))) > 0)
        return plain(reply, 'failure');
    });
    scope.post(NOTIFY_PATH, async (request, reply) => {
      const fields = request.body as Record<string, string> | null | undefined;
      const outcome = fields
        ? await payments.settleNotice(fields)
        : ({ answer: 'failure', reason: 'unreadable form' } as const);
      // Numbers and the outcome only, on the request's own line: the signature and the buyer's
      // details stay out of the log. The numbers are the caller's to write until the
      // signature shows Alipay wrote them, so an unsigned notice logs its outcome alone.
      const signed = outcome.answer === 'success' || outcome.reason !== UNSIGNED;
      noteOnLogLine(request, {
        notice: outcome.answer,
        ...(signed && fields
          ? {
              out_trade_no: cut(fields.out_trade_no),
              trade_no: cut(fields.trade_no),
              trade_status: cut(fields.trade_status),
            }
          : {}),
        ...(outcome.answer === 'success'
          ? { credited: outcome.credited }
          : { reason: cut(outcome.reason) }),
      });
      return plain(reply, outcome.answer);
    });
  });
}
