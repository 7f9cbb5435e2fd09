import { sql, type Insertable, type Selectable } from 'kysely';
import type { IdiomSearchTermsTable, IdiomsTable } from './schema';
import type { Queries } from './store';

export type IdiomOrigin = 'seed' | 'import';

/** An idiom as the collection holds it, without the search keys and the look-up count. */
export type IdiomRow = Pick<
  Selectable<IdiomsTable>,
  (typeof IDIOM_COLUMNS)[number] & keyof IdiomsTable
>;

export type NewIdiom = Omit<Insertable<IdiomsTable>, 'id' | 'lookups'>;
export type IdiomKeys = Pick<IdiomsTable, 'phonetic' | 'pinyin' | 'initials'>;
export type SearchTerm = Omit<IdiomSearchTermsTable, 'idiom_id'>;

export const IDIOM_COLUMNS = [
  'id',
  'name',
  'phonetic',
  'interpretation',
  'source',
  'story',
  'example',
  'translation',
  'origin',
] as const;

const QUALIFIED_COLUMNS = IDIOM_COLUMNS.map((column) => `idioms.${column}` as const);

// Rows per INSERT and names per IN list: a few hundred keep every statement well under both
// databases' limits on bound values while a large import still takes few round trips.
const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

// A bare bound LIMIT is an input to SQLite's planner, so every new value would expire the kept
// statement and compile it again; the cast keeps the value bound but out of the planner's sight.
const bound = (n: number) => sql<number>`CAST(${n} AS INTEGER)`;

export interface Slice {
  offset: number;
  limit: number;
}

/**
 * One page and the size of the whole list. The rows carry the size (a window count); only a
 * page past the end, which has no rows to carry it, asks for it apart.
 */
async function pageOf<R>(
  rows: readonly (R & { total: number })[],
  slice: Slice,
  count: () => Promise<number>,
): Promise<{ lst: R[]; total: number }> {
  const first = rows[0];
  const total = first ? first.total : slice.offset > 0 ? await count() : 0;
  return { lst: rows.map(({ total: _total, ...row }) => row as R), total };
}

export async function findIdiomByName(db: Queries, name: string): Promise<IdiomRow | null> {
  const row = await db
    .selectFrom('idioms')
    .select(IDIOM_COLUMNS)
    .where('name', '=', name)
    .executeTakeFirst();
  return row ?? null;
}

export async function findIdiomsByNames(
  db: Queries,
  names: readonly string[],
): Promise<Map<string, IdiomRow>> {
  const found = new Map<string, IdiomRow>();
  for (const part of chunks(names)) {
    const rows = await db
      .selectFrom('idioms')
      .select(IDIOM_COLUMNS)
      .where('name', 'in', part)
      .execute();
    for (const row of rows) found.set(row.name, row);
  }
  return found;
}

export async function idiomIdsByNames(
  db: Queries,
  names: readonly string[],
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const part of chunks(names)) {
    const rows = await db
      .selectFrom('idioms')
      .select(['id', 'name'])
      .where('name', 'in', part)
      .execute();
    for (const row of rows) ids.set(row.name, row.id);
  }
  return ids;
}

/** Inserts the idioms and answers each new id by its name. */
export async function insertIdioms(
  db: Queries,
  idioms: readonly NewIdiom[],
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const part of chunks(idioms)) {
    const rows = await db.insertInto('idioms').values(part).returning(['id', 'name']).execute();
    for (const row of rows) ids.set(row.name, row.id);
  }
  return ids;
}

export async function updateIdiom(
  db: Queries,
  id: number,
  idiom: Omit<NewIdiom, 'name'>,
): Promise<void> {
  await db.updateTable('idioms').set(idiom).where('id', '=', id).execute();
}

/** Counts one look-up (a detail view or an exact-name search) for the suggestions. */
export async function addLookup(db: Queries, id: number): Promise<void> {
  await db
    .updateTable('idioms')
    .set((eb) => ({ lookups: eb('lookups', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Replaces the search terms of the given idioms. */
export async function replaceSearchTerms(
  db: Queries,
  terms: ReadonlyMap<number, readonly SearchTerm[]>,
): Promise<void> {
  for (const part of chunks([...terms.keys()])) {
    await db.deleteFrom('idiom_search_terms').where('idiom_id', 'in', part).execute();
  }
  const rows = [...terms].flatMap(([idiomId, own]) =>
    own.map((term) => ({ ...term, idiom_id: idiomId })),
  );
  for (const part of chunks(rows)) {
    await db
      .insertInto('idiom_search_terms')
      .values(part)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

export async function listIdioms(db: Queries, slice: Slice) {
  const rows = await db
    .selectFrom('idioms')
    .select((eb) => [...IDIOM_COLUMNS, eb.fn.countAll<number>().over().as('total')])
    .orderBy('id')
    .limit(bound(slice.limit))
    .offset(slice.offset)
    .execute();
  return pageOf(rows, slice, () => countRows(db, 'idioms'));
}

async function countRows(db: Queries, table: 'idioms' | 'idiom_categories' | 'idiom_stories') {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}

// Above every character in the terms' code point order, so [key, key + TOP) is "starts with key".
const TOP = '\u{10FFFF}';

/**
 * Idioms with a term that starts with `key`, one range of the terms' primary key. Best first:
 * the kind (name, pinyin, initials), then a whole match, a match from the start, an inner one;
 * then the shorter name.
 */
export async function searchIdioms(db: Queries, key: string, slice: Slice) {
  const upper = key + TOP;
  const rows = await db
    .with('hits', (qb) =>
      qb
        .selectFrom('idiom_search_terms')
        .select((eb) => [
          'idiom_id',
          eb.fn
            .min<number>(
              sql`kind * 3 + CASE WHEN pos > 0 THEN 2 WHEN term = ${key} THEN 0 ELSE 1 END`,
            )
            .as('score'),
        ])
        .where('term', '>=', key)
        .where('term', '<', upper)
        .groupBy('idiom_id'),
    )
    .selectFrom('hits')
    .innerJoin('idioms', 'idioms.id', 'hits.idiom_id')
    .select((eb) => [...QUALIFIED_COLUMNS, eb.fn.countAll<number>().over().as('total')])
    .orderBy('hits.score')
    .orderBy(sql`length(idioms.name)`)
    .orderBy('idioms.id')
    .limit(bound(slice.limit))
    .offset(slice.offset)
    .execute();
  return pageOf(rows, slice, async () => {
    const row = await db
      .selectFrom('idiom_search_terms')
      .select((eb) => eb.fn.count<number>('idiom_id').distinct().as('n'))
      .where('term', '>=', key)
      .where('term', '<', upper)
      .executeTakeFirstOrThrow();
    return row.n;
  });
}

/** The most looked-up idioms that have an interpretation to show, in a stable order. */
export async function mostLookedUp(db: Queries, count: number): Promise<{ name: string }[]> {
  return db
    .selectFrom('idioms')
    .select('name')
    .where('interpretation', 'is not', null)
    .where('interpretation', '<>', '')
    .orderBy('lookups', 'desc')
    .orderBy('id')
    .limit(bound(count))
    .execute();
}

export async function listCategories(db: Queries, slice: Slice) {
  const rows = await db
    .selectFrom('idiom_categories')
    .select((eb) => ['id', 'name', eb.fn.countAll<number>().over().as('total')])
    .orderBy('position')
    .orderBy('id')
    .limit(bound(slice.limit))
    .offset(slice.offset)
    .execute();
  return pageOf(rows, slice, () => countRows(db, 'idiom_categories'));
}

export async function categoryIdiomNames(db: Queries, categoryId: number, slice: Slice) {
  const rows = await db
    .selectFrom('idiom_category_links as l')
    .innerJoin('idioms as i', 'i.id', 'l.idiom_id')
    .select((eb) => ['i.name', eb.fn.countAll<number>().over().as('total')])
    .where('l.category_id', '=', categoryId)
    .orderBy('l.idiom_id')
    .limit(bound(slice.limit))
    .offset(slice.offset)
    .execute();
  return pageOf(rows, slice, async () => {
    const row = await db
      .selectFrom('idiom_category_links')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('category_id', '=', categoryId)
      .executeTakeFirstOrThrow();
    return row.n;
  });
}

export async function categoriesByNames(
  db: Queries,
  names: readonly string[],
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const part of chunks(names)) {
    const rows = await db
      .selectFrom('idiom_categories')
      .select(['id', 'name'])
      .where('name', 'in', part)
      .execute();
    for (const row of rows) ids.set(row.name, row.id);
  }
  return ids;
}

/** The highest category id and position so far, 0 for none. */
export async function lastCategory(db: Queries): Promise<{ id: number; position: number }> {
  const row = await db
    .selectFrom('idiom_categories')
    .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('position').as('position')])
    .executeTakeFirst();
  return { id: row?.id ?? 0, position: row?.position ?? 0 };
}

export async function insertCategories(
  db: Queries,
  categories: readonly { id: number; name: string; position: number }[],
): Promise<void> {
  for (const part of chunks(categories))
    await db.insertInto('idiom_categories').values(part).execute();
}

/** Files idioms under categories; a link that exists stays as it is. */
export async function insertCategoryLinks(
  db: Queries,
  links: readonly { category_id: number; idiom_id: number }[],
): Promise<void> {
  for (const part of chunks(links)) {
    await db
      .insertInto('idiom_category_links')
      .values(part)
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}

/** The links of the named categories, each as its `linkKey`. */
export async function categoryLinkKeys(
  db: Queries,
  categories: readonly string[],
): Promise<Set<string>> {
  const keys = new Set<string>();
  for (const part of chunks(categories)) {
    const rows = await db
      .selectFrom('idiom_category_links as l')
      .innerJoin('idiom_categories as c', 'c.id', 'l.category_id')
      .innerJoin('idioms as i', 'i.id', 'l.idiom_id')
      .select(['c.name as category', 'i.name as idiom'])
      .where('c.name', 'in', part)
      .execute();
    for (const row of rows) keys.add(linkKey(row.category, row.idiom));
  }
  return keys;
}

export const linkKey = (category: string, idiom: string) => `${category}\n${idiom}`;

export async function listStories(db: Queries, slice: Slice) {
  const rows = await db
    .selectFrom('idiom_stories')
    .select((eb) => ['name', 'story', eb.fn.countAll<number>().over().as('total')])
    .orderBy('position')
    .orderBy('id')
    .limit(bound(slice.limit))
    .offset(slice.offset)
    .execute();
  return pageOf(rows, slice, () => countRows(db, 'idiom_stories'));
}

/** The text of the first listed story of each of the names that has one. */
export async function firstStories(
  db: Queries,
  names: readonly string[],
): Promise<Map<string, string>> {
  const first = new Map<string, string>();
  for (const part of chunks(names)) {
    const rows = await db
      .selectFrom('idiom_stories')
      .select(['name', 'story'])
      .where('name', 'in', part)
      .orderBy('position')
      .orderBy('id')
      .execute();
    for (const row of rows) if (!first.has(row.name)) first.set(row.name, row.story);
  }
  return first;
}

export async function lastStoryPosition(db: Queries): Promise<number> {
  const row = await db
    .selectFrom('idiom_stories')
    .select((eb) => eb.fn.max('position').as('position'))
    .executeTakeFirst();
  return row?.position ?? 0;
}

export async function insertStories(
  db: Queries,
  stories: readonly { idiom_id: number | null; name: string; story: string; position: number }[],
): Promise<void> {
  for (const part of chunks(stories)) await db.insertInto('idiom_stories').values(part).execute();
}

export async function rewriteStory(db: Queries, name: string, story: string): Promise<void> {
  await db.updateTable('idiom_stories').set({ story }).where('name', '=', name).execute();
}
