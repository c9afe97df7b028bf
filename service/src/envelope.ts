/**
 * Result codes the app knows. 1 success; 0 a refusal (for the code request it
 * also means "no code was sent", so the app re-enables the button); 404 the
 * sign-in is gone (the app signs out); 1065 nothing (more) to show.
 * The other codes are ours and only ever shown through msg.
 */
export const RESULT = {
  OK: 1,
  REFUSED: 0,
  SIGNED_OUT: 404,
  NO_DATA: 1065,
  BAD_INPUT: 400,
  TOO_LARGE: 413,
  UNKNOWN_PATH: 4004,
  SERVER_ERROR: 500,
} as const;

export interface Envelope {
  result: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

/** A value already rendered as JSON text, placed into the reply as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * An envelope already rendered to the bytes of its reply, sent as they are: what the page
 * cache keeps, so a cached page costs neither string building nor encoding.
 */
export class RenderedEnvelope {
  constructor(readonly bytes: Buffer) {}

  /** The same bytes the envelope would go out as (JSON.stringify's text, as UTF-8). */
  static of(envelope: Envelope): RenderedEnvelope {
    return new RenderedEnvelope(Buffer.from(envelopeJson(envelope), 'utf8'));
  }
}

/** The envelope as JSON text, field order kept; JsonText values go in unchanged. */
export function envelopeJson(envelope: Envelope): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(envelope)) {
    if (value === undefined) continue;
    parts.push(
      `${JSON.stringify(key)}:${value instanceof JsonText ? value.text : JSON.stringify(value)}`,
    );
  }
  return `{${parts.join(',')}}`;
}

export function ok(data: unknown = {}, msg = '', extra: Record<string, unknown> = {}): Envelope {
  return { result: RESULT.OK, msg, data, ...extra };
}

export function refuse(
  msg: string,
  result: number = RESULT.REFUSED,
  data: unknown = {},
  extra: Record<string, unknown> = {},
): Envelope {
  return { result, msg, data, ...extra };
}

/** Thrown by field readers; the error handler turns it into a BAD_INPUT envelope. */
export class BadInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadInput';
  }
}

/**
 * A refusal decided below the routes (a rule of the service, e.g. a spent limit):
 * answered as an envelope with its message and result, 0 unless told.
 */
export class Refused extends Error {
  constructor(
    message: string,
    readonly result: number = RESULT.REFUSED,
  ) {
    super(message);
    this.name = 'Refused';
  }
}
