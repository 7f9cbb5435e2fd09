import { runScript } from './ddl';
import type { Migration } from './types';

// The ad network's own reward id and amount on each view, and the views whose reported eCPM
// was above the network's ceiling.
export const adRewardsMigration: Migration = {
  id: '010_ad_rewards',
  async up(db, dialect) {
    await runScript(
      db,
      dialect,
      `
      -- Set once by the network's signed reward callback; a trans_id confirms one view only.
      ALTER TABLE ad_views ADD COLUMN trans_id TEXT;
      -- The reward amount that callback carried, in coins: the most the view may credit.
      ALTER TABLE ad_views ADD COLUMN reward_amount INTEGER CHECK (reward_amount >= 0);
      -- The network's eCPM ceiling (yuan) in force when the reported eCPM was above it; else NULL.
      ALTER TABLE ad_views ADD COLUMN ecpm_ceiling INTEGER;
      CREATE UNIQUE INDEX ad_views_trans_id ON ad_views(trans_id) WHERE trans_id IS NOT NULL;
      CREATE INDEX ad_views_over_ceiling ON ad_views(user_id) WHERE ecpm_ceiling IS NOT NULL;
    `,
    );
  },
};
