import { sql } from 'kysely';
import type { Queries } from './store';

// The two idiom games' reads of the collection and their per-user state.

export interface QuizIdiomRow {
  id: number;
  name: string;
  interpretation: string | null;
}

/** The answer of the last quiz question `userId` was given, or null. */
export async function lastQuizAnswer(db: Queries, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('quiz_last_question')
    .select('answer')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.answer ?? null;
}

export async function rememberQuizAnswer(
  db: Queries,
  userId: number,
  answer: string,
  at: number,
): Promise<void> {
  await db
    .insertInto('quiz_last_question')
    .values({ user_id: userId, answer, asked_at: at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ answer, asked_at: at }))
    .execute();
}

/** A random idiom with a definition, none of `excluded`; null when there is none. */
export async function randomDefinedIdiom(
  db: Queries,
  excluded: readonly string[],
): Promise<QuizIdiomRow | null> {
  let query = db
    .selectFrom('idioms')
    .select(['id', 'name', 'interpretation'])
    .where('interpretation', 'is not', null)
    .where(sql<string>`trim(interpretation)`, '<>', '');
  if (excluded.length > 0) query = query.where('name', 'not in', excluded);
  const row = await query
    .orderBy(sql`random()`)
    .limit(1)
    .executeTakeFirst();
  return row ?? null;
}

/** Idioms of `length` characters other than `idiomId`, in random order. */
function othersOfLength(db: Queries, idiomId: number, length: number) {
  return db
    .selectFrom('idioms')
    .select(['id', 'name', 'interpretation'])
    .where(sql<number>`length(name)`, '=', length)
    .where('id', '<>', idiomId)
    .orderBy(sql`random()`);
}

/**
 * At most `limit` random idioms of `length` characters other than `idiomId` that contain one of
 * `chars`. replace() finds a character the same way on both dialects, with no pattern syntax.
 */
export async function idiomsSharingCharacter(
  db: Queries,
  idiomId: number,
  length: number,
  chars: readonly string[],
  limit: number,
): Promise<QuizIdiomRow[]> {
  if (chars.length === 0) return [];
  return othersOfLength(db, idiomId, length)
    .where((eb) =>
      eb.or(chars.map((c) => eb(sql<string>`replace(name, ${c}, '')`, '<>', eb.ref('name')))),
    )
    .limit(limit)
    .execute();
}

/** At most `limit` random idioms of `length` characters sharing a category with `idiomId`. */
export async function idiomsSharingCategory(
  db: Queries,
  idiomId: number,
  length: number,
  limit: number,
): Promise<QuizIdiomRow[]> {
  return othersOfLength(db, idiomId, length)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('idiom_category_links')
        .select('idiom_id')
        .where('category_id', 'in', (inner) =>
          inner
            .selectFrom('idiom_category_links')
            .select('category_id')
            .where('idiom_id', '=', idiomId),
        ),
    )
    .limit(limit)
    .execute();
}

/** At most `limit` random idioms of `length` characters other than `idiomId`. */
export async function idiomsOfLength(
  db: Queries,
  idiomId: number,
  length: number,
  limit: number,
): Promise<QuizIdiomRow[]> {
  return othersOfLength(db, idiomId, length).limit(limit).execute();
}

/** The category links of the idioms given. */
export async function categoryLinks(
  db: Queries,
  idiomIds: readonly number[],
): Promise<{ idiomId: number; categoryId: number }[]> {
  if (idiomIds.length === 0) return [];
  const rows = await db
    .selectFrom('idiom_category_links')
    .select(['idiom_id', 'category_id'])
    .where('idiom_id', 'in', idiomIds)
    .execute();
  return rows.map((row) => ({ idiomId: row.idiom_id, categoryId: row.category_id }));
}

/** Changes whenever an idiom is added or its reading corrected. */
export async function collectionStamp(db: Queries): Promise<string> {
  const row = await db
    .selectFrom('idioms')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.max('id').as('last'),
      eb.fn.coalesce(eb.fn.sum<number>(sql`length(phonetic)`), sql<number>`0`).as('readings'),
    ])
    .executeTakeFirst();
  return `${row?.n}:${row?.last}:${row?.readings}`;
}

/** Every idiom's name and reading, in the collection's order. */
export async function idiomReadings(db: Queries): Promise<{ name: string; phonetic: string }[]> {
  return db.selectFrom('idioms').select(['name', 'phonetic']).orderBy('id').execute();
}

export async function playedIdioms(db: Queries, userId: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('chain_played')
    .select('idiom')
    .where('user_id', '=', userId)
    .execute();
  return new Set(rows.map((row) => row.idiom));
}

export async function recordPlayed(
  db: Queries,
  userId: number,
  idioms: readonly string[],
  at: number,
): Promise<void> {
  const unique = [...new Set(idioms)];
  if (unique.length === 0) return;
  await db
    .insertInto('chain_played')
    .values(unique.map((idiom) => ({ user_id: userId, idiom, played_at: at })))
    .onConflict((oc) => oc.doNothing())
    .execute();
}

export async function clearPlayed(db: Queries, userId: number): Promise<void> {
  await db.deleteFrom('chain_played').where('user_id', '=', userId).execute();
}
