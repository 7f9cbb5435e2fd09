import { coreMigration } from './001_core';
import { ledgerMigration } from './002_ledger';
import { earningsMigration } from './003_earnings';
import type { Migration } from './types';

export type { Migration } from './types';

/** Every migration in the order it runs; a new one goes at the end. */
export const migrations: readonly Migration[] = [coreMigration, ledgerMigration, earningsMigration];
