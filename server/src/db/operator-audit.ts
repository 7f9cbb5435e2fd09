import type { Insertable } from 'kysely';
import type { OperatorAuditTable } from './schema';
import type { Queries } from './store';

export async function insertAuditEntry(
  db: Queries,
  entry: Insertable<OperatorAuditTable>,
): Promise<void> {
  await db.insertInto('operator_audit').values(entry).execute();
}
