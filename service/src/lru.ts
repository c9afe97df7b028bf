/**
 * A least-recently-used cache whose entries each belong to a group (an account)
 * and have a cost, bounded by their total cost: the least recently used go first
 * when it is exceeded, and a group's entries can be dropped at once.
 */
export class GroupedLru<V> {
  // Map order is the recency order: a hit moves to the end.
  private readonly entries = new Map<string, { group: number; value: V; cost: number }>();
  private readonly byGroup = new Map<number, Set<string>>();
  private total = 0;

  constructor(private readonly maxCost: number) {}

  get(key: string): V | undefined {
    const e = this.entries.get(key);
    if (!e) return undefined;
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.value;
  }

  set(key: string, group: number, value: V, cost: number): void {
    this.forget(key);
    this.entries.set(key, { group, value, cost });
    let keys = this.byGroup.get(group);
    if (!keys) this.byGroup.set(group, (keys = new Set()));
    keys.add(key);
    this.total += cost;
    while (this.total > this.maxCost) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.forget(oldest);
    }
  }

  forget(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.total -= e.cost;
    const keys = this.byGroup.get(e.group);
    keys?.delete(key);
    if (keys?.size === 0) this.byGroup.delete(e.group);
  }

  /** Drops every entry of a group, or every one but `keep`. */
  forgetGroup(group: number, keep?: string): void {
    const keys = this.byGroup.get(group);
    if (!keys) return;
    for (const k of [...keys]) if (k !== keep) this.forget(k);
  }

  get count(): number {
    return this.entries.size;
  }

  get cost(): number {
    return this.total;
  }
}
