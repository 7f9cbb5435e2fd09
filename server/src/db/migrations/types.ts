import type { Db } from '../database';

export interface Migration {
  /** Sortable and unique, the file name without extension: "001_core". */
  id: string;
  up(db: Db): void;
}
