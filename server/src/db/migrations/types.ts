import type { Dialect, Tx } from '../store';

export interface Migration {
  /** Sortable and unique, the file name without extension: "001_core". */
  id: string;
  /** Runs inside the transaction that records the migration. */
  up(db: Tx, dialect: Dialect): Promise<void>;
}
