import { useEffect, useState } from 'react';

import { request } from '../common/NetUtil';
import UserStore from '../common/UserStore';
import { Api } from '../common/endpoints';
import { useAppEvent } from '../common/events';
import { logWarn } from '../common/log';
import { asNumber, asObject, isOk, resultCode } from '../common/reply';
import type { Nav } from '../common/routes';

/** How often, and how many times, the tab asks right after a payment before it waits for a visit. */
export const WATCH_EVERY_MS = 2000;
export const WATCH_ASKS = 15;

type Answer = 'paid' | 'waiting' | 'gone';

async function orderAnswer(token: string, out_trade_no: string): Promise<Answer> {
  try {
    const reply = await request(Api.orderStatus, { token, out_trade_no });
    if (isOk(reply)) return asNumber(asObject(reply.data).paid, 0) === 1 ? 'paid' : 'waiting';
    // Signed out (the sign-out clears the watch) or no such order of this account: nothing to wait for.
    return resultCode(reply) === 404 || resultCode(reply) === 0 ? 'gone' : 'waiting';
  } catch (e) {
    logWarn('order status request failed', e);
    return 'waiting';
  }
}

/**
 * Alipay tells the phone "paid" before its notice reaches the service, and only the notice credits
 * the membership. So after a payment the me tab asks about the order every 2 s for 30 s, then once
 * each time the tab is shown again, until the order is credited; then it reloads the profile.
 */
class Watch {
  private pending = new Set<string>();
  private asksLeft = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private asking = false;
  // Counts sign-outs, so an answer for the earlier account changes nothing.
  private session = 0;
  private live = true;

  constructor(
    private readonly reload: () => Promise<void>,
    private readonly showActivating: (on: boolean) => void,
  ) {}

  /** A payment of order `no` succeeded on the phone. */
  paid(no: string) {
    this.pending.add(no);
    this.showActivating(true);
    this.stopTimer();
    this.asksLeft = WATCH_ASKS - 1;
    // An answer still on its way schedules the next ask itself.
    if (!this.asking) this.ask();
  }

  /** The tab is shown again: while the quick asks run they cover it, after them it asks once. */
  visit() {
    if (this.timer === null) this.ask();
  }

  signedOut() {
    this.session += 1;
    this.stopTimer();
    this.pending.clear();
    this.showActivating(false);
  }

  dispose() {
    this.live = false;
    this.stopTimer();
  }

  private stopTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.asksLeft = 0;
  }

  private async ask() {
    this.timer = null;
    if (this.asking || this.pending.size === 0) return;
    this.asking = true;
    const asked = this.session;
    const current = () => this.live && asked === this.session;
    try {
      const token = await UserStore.getToken().catch(() => null);
      if (token === null) return;
      const orders = [...this.pending];
      const answers = await Promise.all(orders.map((no) => orderAnswer(token, no)));
      if (!current()) return;
      orders.forEach((no, i) => answers[i] !== 'waiting' && this.pending.delete(no));
      if (answers.includes('paid')) await this.reload();
    } finally {
      this.asking = false;
    }
    if (!current()) return;
    if (this.pending.size === 0) {
      this.stopTimer();
      this.showActivating(false);
    } else if (this.asksLeft > 0) {
      this.asksLeft -= 1;
      this.timer = setTimeout(() => this.ask(), WATCH_EVERY_MS);
    }
  }
}

/**
 * Watches the orders paid on this phone ("recharge" with the order number) until their credit
 * shows; true while one has not been credited yet.
 */
export function useRechargeWatch(navigation: Nav, reloadProfile: () => Promise<void>): boolean {
  const [activating, setActivating] = useState(false);
  // Made once: `reloadProfile` is the tab's stable profile request.
  const [watch] = useState(() => new Watch(reloadProfile, setActivating));

  useAppEvent('recharge', (out_trade_no) => {
    if (out_trade_no !== '') watch.paid(out_trade_no);
  });
  useAppEvent('logout', () => watch.signedOut());
  useEffect(() => navigation.addListener('focus', () => watch.visit()), [navigation, watch]);
  useEffect(() => () => watch.dispose(), [watch]);

  return activating;
}
