import { stmt, type DB } from './database.ts';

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
    const version = stmt(this.db, 'PRAGMA data_version').pluck().get() as number;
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
