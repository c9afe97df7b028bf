import type { FastifyRequest } from 'fastify';

/**
 * Fields a route adds to its request's one log line. A noted request is logged
 * even where request logging is off: payment notices are rare and are the
 * record of what the provider told us.
 */
const notes = new WeakMap<FastifyRequest, Record<string, unknown>>();

export function noteOnLogLine(request: FastifyRequest, fields: Record<string, unknown>): void {
  notes.set(request, { ...notes.get(request), ...fields });
}

export function logLineNote(request: FastifyRequest): Record<string, unknown> | undefined {
  return notes.get(request);
}
