// Requests the page sends before the app's code runs, handed over to the app's own requests (see
// earlyRequest.web.ts). A phone app has no page around it: there are none.

/** The answer's text for the app's first request, when it is exactly the early one. */
export function takeEarly(_address: string, _body: string): Promise<string> | null {
  return null;
}

/** The early request's answer, when it is for exactly this request and has already come. */
export function landedEarly(_address: string, _body: string): string | null {
  return null;
}

/** The token the early request was sent with, or null when none was sent. */
export function earlyToken(): string | null {
  return null;
}

/** Settles when the early request's answer is in (or has failed); null when none was sent. */
export function earlyArrival(): Promise<void> | null {
  return null;
}
