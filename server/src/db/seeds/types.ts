import type { Db } from '../database';

export interface Seed {
  name: string;
  /** True while the data this seed provides is missing, e.g. its table has no rows. */
  isEmpty(db: Db): boolean;
  run(db: Db): void;
}
