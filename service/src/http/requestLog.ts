import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { logLineNote } from './requestNotes.ts';

/** The unexpected failure behind a 500 envelope, logged on the request's one line. */
const failures = new WeakMap<FastifyRequest, unknown>();

export function noteFailure(request: FastifyRequest, error: unknown): void {
  failures.set(request, error);
}

/** A request's path without its query, which may carry anything a client put there, tokens included. */
export function loggedPath(url: string | undefined): string {
  const raw = url ?? '';
  const q = raw.indexOf('?');
  const p = (q < 0 ? raw : raw.slice(0, q)).slice(0, 200);
  return q < 0 ? p : `${p}?…`;
}

/**
 * One line per request, written when the answer is done, or none at all when
 * request logging is off. Framework errors still reach the log.
 */
export class OneLinePerRequest extends LogController {
  constructor(private readonly perRequest: boolean) {
    super({});
  }
  override incomingRequest(): void {}
  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const failure = error ?? failures.get(request);
    const note = logLineNote(request);
    if (!this.perRequest && !failure && !note) return;
    const line = {
      method: request.method,
      path: loggedPath(request.raw.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      address: request.ip,
      ...note,
    };
    if (failure) reply.log.error({ ...line, err: failure }, 'request failed');
    else reply.log.info(line, 'request');
  }
  override routeNotFound(): void {}
}
