// The first tab's next page, fetched while the user is still scrolling towards the end of a list:
// a user scrolling fast would otherwise stand at every page's end for the request's round trip.
// The page load (with its guards and replies, as ever) takes the reply of the very request it
// would have sent (same body, same round of loads); any other load asks anew.

/** How long a reply fetched ahead may stand for a request sent now. */
export const READ_AHEAD_FRESH_MS = 15_000;

export type ReadAhead = {
  /** Sends the request of `key` ahead: its reply, or null when it is already on its way. */
  send: (key: string, ask: () => Promise<unknown>) => Promise<unknown> | null;
  /**
   * The reply for `key`: the one fetched ahead when it matches and is fresh (a failure too: it is
   * the page load's, as if sent just now), else `ask()`.
   */
  take: (key: string, ask: () => Promise<unknown>) => Promise<unknown>;
  /** Forgets the request fetched ahead (the list is loaded anew). */
  clear: () => void;
};

export function createReadAhead(now: () => number = Date.now): ReadAhead {
  let held: { key: string; at: number; reply: Promise<unknown> } | null = null;
  return {
    send(key, ask) {
      if (held?.key === key && now() - held.at <= READ_AHEAD_FRESH_MS) return null;
      const reply = ask();
      // Nobody may ever take it: its failure is told only to a page load that does.
      reply.catch(() => {});
      held = { key, at: now(), reply };
      return reply;
    },
    take(key, ask) {
      const h = held;
      held = null;
      if (!h || h.key !== key || now() - h.at > READ_AHEAD_FRESH_MS) return ask();
      return h.reply;
    },
    clear() {
      held = null;
    },
  };
}
