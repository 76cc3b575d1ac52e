import { dataVersion, type DB } from './database.ts';

/**
 * What lists show of each row of a table, kept per row by this connection: reading and writing
 * a list's rows afresh cost more than the rest of its reply. An entry is dropped when its row's
 * listed columns change or the row goes (a temporary trigger calls back), and all of them when
 * another connection writes to the file or links are built for another origin.
 */
export class KeptRows<V> {
  private readonly rows = new Map<number, V>();
  private origin = '';
  /** PRAGMA data_version when the entries were built: it moves when another connection writes. */
  private version = -1;

  constructor(
    private readonly db: DB,
    table: string,
    listedColumns: string,
    private readonly max = 50_000,
    /** Names this keeper's triggers apart from another's on the same table. */
    name = table,
  ) {
    const changed = `zok_${name}_listed_changed`;
    db.function(changed, { deterministic: false }, (id: unknown) => {
      this.rows.delete(Number(id));
      return null;
    });
    // Temporary triggers: they live with this connection, so the data file names no function
    // that another program opening it would lack.
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS ${name}_listed_changed
        AFTER UPDATE OF ${listedColumns} ON main.${table}
      BEGIN
        SELECT ${changed}(OLD.id);
      END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${name}_listed_removed AFTER DELETE ON main.${table}
      BEGIN
        SELECT ${changed}(OLD.id);
      END;
    `);
  }

  /**
   * The entries for links built on `origin`, those of `ids` not kept yet made by `make` (which
   * calls back for each row it finds); past the bound all are dropped first.
   */
  entries(
    ids: readonly number[],
    origin: string,
    make: (missing: number[], keep: (id: number, value: V) => void) => void,
  ): ReadonlyMap<number, V> {
    const version = dataVersion(this.db);
    if (version !== this.version || origin !== this.origin) {
      this.rows.clear();
      this.version = version;
      this.origin = origin;
    }
    let missing = ids.filter((id) => !this.rows.has(id));
    if (missing.length && this.rows.size + missing.length > this.max) {
      // Those of `ids` that were kept go too, so all of them are made again.
      this.rows.clear();
      missing = [...new Set(ids)];
    }
    if (missing.length) make(missing, (id, value) => this.rows.set(id, value));
    return this.rows;
  }
}

/** A kept list's key, as `keyOf` makes it from its key columns' values. */
export type ListKey = number | string;

/**
 * Lists of a table's rows kept by this connection, each under a key made of some of its columns'
 * values (`keyColumns`, by `keyOf`, which joins them by ':' unless given): a list goes when a
 * row of its key is added or removed or its key or listed columns change (temporary triggers
 * call back with the old and the new key), and all of them when another connection writes to
 * the file. Past `max` rows in all, the lists made first go first; a list larger than the bound
 * is kept alone.
 */
export class KeptLists<V extends { readonly rows: number }> {
  private readonly lists = new Map<ListKey, V>();
  private rows = 0;
  /** PRAGMA data_version when the lists were made: it moves when another connection writes. */
  private version = -1;

  constructor(
    private readonly db: DB,
    table: string,
    keyColumns: readonly string[],
    listedColumns: readonly string[],
    private readonly max = 50_000,
    /** Names this keeper's triggers apart from another's on the same table. */
    name = table,
    /** A list's key from the values of `keyColumns`, in their order. */
    private readonly keyOf: (...values: number[]) => ListKey = (...values) => values.join(':'),
  ) {
    const changed = `zok_${name}_lists_changed`;
    db.function(changed, { deterministic: false, varargs: true }, (...values: unknown[]) => {
      this.drop(this.keyOf(...(values as number[])));
      return null;
    });
    const valuesOf = (row: string) => keyColumns.map((c) => `${row}.${c}`).join(', ');
    const columns = [...new Set([...keyColumns, ...listedColumns])].join(', ');
    db.exec(`
      CREATE TEMP TRIGGER IF NOT EXISTS ${name}_lists_replaced BEFORE INSERT ON main.${table}
      BEGIN
        SELECT ${changed}(${valuesOf('t')}) FROM main.${table} t WHERE t.id = NEW.id;
      END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${name}_lists_added AFTER INSERT ON main.${table}
      BEGIN
        SELECT ${changed}(${valuesOf('NEW')});
      END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${name}_lists_changed
        AFTER UPDATE OF ${columns} ON main.${table}
      BEGIN
        SELECT ${changed}(${valuesOf('OLD')});
        SELECT ${changed}(${valuesOf('NEW')});
      END;
      CREATE TEMP TRIGGER IF NOT EXISTS ${name}_lists_removed AFTER DELETE ON main.${table}
      BEGIN
        SELECT ${changed}(${valuesOf('OLD')});
      END;
    `);
  }

  /** Drops every list if another connection has written since: once per read, before `get`. */
  sync(): void {
    const version = dataVersion(this.db);
    if (version !== this.version) {
      this.lists.clear();
      this.rows = 0;
      this.version = version;
    }
  }

  /** The list kept under `key` (keyOf of its key columns' values), if it is kept. */
  find(key: ListKey): V | undefined {
    return this.lists.get(key);
  }

  /** Keeps `list` under `key`, past the bound dropping the lists made first; returns it. */
  keep(key: ListKey, list: V): V {
    this.drop(key);
    for (const [k, old] of this.lists) {
      if (this.rows + list.rows <= this.max) break;
      this.lists.delete(k);
      this.rows -= old.rows;
    }
    this.lists.set(key, list);
    this.rows += list.rows;
    return list;
  }

  private drop(key: ListKey): void {
    const list = this.lists.get(key);
    if (list === undefined) return;
    this.lists.delete(key);
    this.rows -= list.rows;
  }
}
