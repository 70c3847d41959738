// The message ids handed out in the current millisecond, shared by every conversation store.

/**
 * Ids made by any store instance in the current millisecond. Rows are insert-or-replace by id, so
 * two stores (or a store re-created in the same millisecond) must never hand out the same id.
 */
export class IssuedIds {
  private static ms = -1;
  private static readonly ids = new Set<string>();

  static claim(ms: number, id: string): boolean {
    if (ms !== IssuedIds.ms) {
      IssuedIds.ms = ms;
      IssuedIds.ids.clear();
    }
    if (IssuedIds.ids.has(id)) return false;
    IssuedIds.ids.add(id);
    return true;
  }
}
