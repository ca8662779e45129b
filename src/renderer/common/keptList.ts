// Lists drawn again from every state without being rebuilt: rows kept by key and moved into place, or
// kept by position and rewritten where they stand. Only what changed touches the document.

export interface KeptRow {
  readonly node: HTMLElement;
}

export interface KeyedRows<R extends KeptRow> {
  /** The row drawn for a key, if any. */
  get(key: string): R | undefined;
  /**
   * Draws one row per item in order: a key seen before keeps its row, a new one gets a row, and the
   * rows of keys no longer listed are removed.
   */
  draw<T>(
    items: readonly T[],
    keyOf: (item: T) => string,
    patch: (row: R, item: T, index: number) => void,
  ): void;
}

export function createKeyedRows<R extends KeptRow>(
  container: HTMLElement,
  make: (key: string) => R,
): KeyedRows<R> {
  const rows = new Map<string, R>();
  return {
    get: (key) => rows.get(key),
    draw(items, keyOf, patch) {
      const keys = new Set(items.map(keyOf));
      // Gone rows leave first, so rows whose place did not change are not moved.
      for (const [key, row] of rows) {
        if (keys.has(key)) continue;
        row.node.remove();
        rows.delete(key);
      }
      items.forEach((item, index) => {
        const key = keyOf(item);
        let row = rows.get(key);
        if (!row) {
          row = make(key);
          rows.set(key, row);
        }
        const here = container.children[index];
        if (here !== row.node) container.insertBefore(row.node, here ?? null);
        // In place first, so that a patch may measure what it drew.
        patch(row, item, index);
      });
    },
  };
}

export interface PositionalRows<R extends KeptRow> {
  /** Draws one row per item: the row at each position is reused, extra rows are removed. */
  draw<T>(items: readonly T[], patch: (row: R, item: T, index: number) => void): void;
}

// For long lists whose rows all look alike: a state of hundreds of entries stays cheap to draw.
export function createPositionalRows<R extends KeptRow>(
  container: HTMLElement,
  make: () => R,
): PositionalRows<R> {
  const rows: R[] = [];
  return {
    draw(items, patch) {
      while (rows.length > items.length) rows.pop()?.node.remove();
      items.forEach((item, index) => {
        let row = rows[index];
        if (!row) {
          row = make();
          rows.push(row);
          container.append(row.node);
        }
        patch(row, item, index);
      });
    },
  };
}
