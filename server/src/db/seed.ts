import type { Db } from './database';
import { seeds as allSeeds, type Seed } from './seeds';

/** Runs each seed whose data is missing, in its own transaction. Returns the names run. */
export function seedIfEmpty(db: Db, seeds: readonly Seed[] = allSeeds): string[] {
  const ran: string[] = [];
  for (const seed of seeds) {
    db.transaction(() => {
      if (!seed.isEmpty(db)) return;
      seed.run(db);
      ran.push(seed.name);
    }).immediate();
  }
  return ran;
}
