import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { normalisePhonetic, pinyinKeys } from './idiomPinyin';

/** The five text sections of an idiom, each optional. */
export interface IdiomSections {
  interpretation?: string;
  source?: string;
  story?: string;
  example?: string;
  translation?: string;
}

export const SECTION_FIELDS = [
  'interpretation',
  'source',
  'story',
  'example',
  'translation',
] as const satisfies readonly (keyof IdiomSections)[];

/** An idiom as it is written into the collection. */
export interface IdiomRecord {
  name: string;
  phonetic: string;
  sections: IdiomSections;
}

export type IdiomOrigin = 'seed' | 'import';

/** The detail object the app reads: the sections that are present, and the phonetic. */
export interface IdiomAttrs extends IdiomSections {
  phonetic: string;
}

export interface IdiomDetail {
  id: string;
  name: string;
  attrs: IdiomAttrs;
}

export interface Page<T> {
  lst: T[];
  total: number;
}

export interface IdiomRow {
  id: number;
  name: string;
  phonetic: string;
  interpretation: string | null;
  source: string | null;
  story: string | null;
  example: string | null;
  translation: string | null;
  origin: IdiomOrigin;
}

// Page sizes are bound as CAST(? AS INTEGER): a bare bound LIMIT is an input to SQLite's planner,
// so each call with a new value would expire the prepared statement and prepare it again.
const IDIOM_COLUMNS =
  'id, name, phonetic, interpretation, source, story, example, translation, origin';

export function toDetail(row: IdiomRow): IdiomDetail {
  const attrs: IdiomAttrs = { phonetic: row.phonetic };
  for (const field of SECTION_FIELDS) {
    const text = row[field];
    if (text !== null && text !== '') attrs[field] = text;
  }
  return { id: String(row.id), name: row.name, attrs };
}

function offsetOf(page: number, limit: number): number {
  return (page - 1) * limit;
}

export function idiomByName(db: Db, name: string): IdiomRow | null {
  return (
    statement<[string], IdiomRow>(db, `SELECT ${IDIOM_COLUMNS} FROM idioms WHERE name = ?`).get(
      name,
    ) ?? null
  );
}

/** Counts one look-up (a detail view or an exact-name search) for the suggestions. */
export function recordLookup(db: Db, id: number): void {
  statement<[number]>(db, 'UPDATE idioms SET lookups = lookups + 1 WHERE id = ?').run(id);
}

/** Every idiom in the order it entered the collection. */
export function listIdioms(db: Db, page: number, limit: number): Page<IdiomDetail> {
  const rows = statement<[number, number], IdiomRow>(
    db,
    `SELECT ${IDIOM_COLUMNS} FROM idioms ORDER BY id LIMIT CAST(? AS INTEGER) OFFSET ?`,
  ).all(limit, offsetOf(page, limit));
  const total = statement<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM idioms').get()?.n ?? 0;
  return { lst: rows.map(toDetail), total };
}

/** The most looked-up idioms that have an interpretation to show, in a stable order. */
export function mostLookedUp(db: Db, count: number): { name: string }[] {
  return statement<[number], { name: string }>(
    db,
    `SELECT name FROM idioms WHERE interpretation IS NOT NULL AND interpretation <> ''
     ORDER BY lookups DESC, id LIMIT CAST(? AS INTEGER)`,
  ).all(count);
}

export interface CategoryRow {
  id: string;
  category3: string;
}

export function listCategories(db: Db, page: number, limit: number): Page<CategoryRow> {
  const lst = statement<[number, number], CategoryRow>(
    db,
    `SELECT CAST(id AS TEXT) AS id, name AS category3 FROM idiom_categories
     ORDER BY position, id LIMIT CAST(? AS INTEGER) OFFSET ?`,
  ).all(limit, offsetOf(page, limit));
  const total =
    statement<[], { n: number }>(db, 'SELECT COUNT(*) AS n FROM idiom_categories').get()?.n ?? 0;
  return { lst, total };
}

/** The names of a category's idioms; an unknown or malformed id is an empty category. */
export function categoryIdioms(
  db: Db,
  categoryId: string,
  page: number,
  limit: number,
): Page<string> {
  if (!/^[1-9]\d{0,15}$/.test(categoryId)) return { lst: [], total: 0 };
  const id = Number(categoryId);
  const lst = statement<[number, number, number], { name: string }>(
    db,
    `SELECT i.name FROM idiom_category_links l JOIN idioms i ON i.id = l.idiom_id
     WHERE l.category_id = ? ORDER BY l.idiom_id LIMIT CAST(? AS INTEGER) OFFSET ?`,
  )
    .all(id, limit, offsetOf(page, limit))
    .map((row) => row.name);
  const total =
    statement<[number], { n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM idiom_category_links WHERE category_id = ?',
    ).get(id)?.n ?? 0;
  return { lst, total };
}

export interface StoryRow {
  name: string;
  story: string;
}

export function listStories(db: Db, page: number, limit: number): StoryRow[] {
  return statement<[number, number], StoryRow>(
    db,
    'SELECT name, story FROM idiom_stories ORDER BY position, id LIMIT CAST(? AS INTEGER) OFFSET ?',
  ).all(limit, offsetOf(page, limit));
}

export type SaveOutcome = 'inserted' | 'updated' | 'unchanged';

/**
 * Writes one idiom. A new name is inserted. An idiom from a data file is brought up to the
 * record; one written for Quorvane keeps its texts and only takes sections it lacks.
 */
export function saveIdiom(db: Db, record: IdiomRecord, origin: IdiomOrigin): SaveOutcome {
  const phonetic = normalisePhonetic(record.phonetic);
  const existing = idiomByName(db, record.name);
  if (!existing) {
    const keys = pinyinKeys(phonetic);
    const { lastInsertRowid } = statement<
      [string, string, string, string, ...(string | null)[], IdiomOrigin]
    >(
      db,
      `INSERT INTO idioms (name, phonetic, pinyin, initials, interpretation, source, story,
         example, translation, origin) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      record.name,
      phonetic,
      keys.pinyin,
      keys.initials,
      ...SECTION_FIELDS.map((field) => record.sections[field] ?? null),
      origin,
    );
    writeSearchTerms(db, Number(lastInsertRowid), record.name, phonetic);
    return 'inserted';
  }

  const replace = existing.origin === 'import' || origin === 'seed';
  // Content written for Quorvane takes over an imported idiom for good.
  const next: IdiomRow = { ...existing, origin: origin === 'seed' ? 'seed' : existing.origin };
  if (replace || existing.phonetic === '') next.phonetic = phonetic;
  for (const field of SECTION_FIELDS) {
    const incoming = record.sections[field];
    if (incoming === undefined) continue;
    if (replace || existing[field] === null || existing[field] === '') next[field] = incoming;
  }
  const changed =
    next.origin !== existing.origin ||
    next.phonetic !== existing.phonetic ||
    SECTION_FIELDS.some((field) => next[field] !== existing[field]);
  if (!changed) return 'unchanged';
  const keys = pinyinKeys(next.phonetic);
  statement<[string, string, string, ...(string | null)[], IdiomOrigin, number]>(
    db,
    `UPDATE idioms SET phonetic = ?, pinyin = ?, initials = ?, interpretation = ?, source = ?,
       story = ?, example = ?, translation = ?, origin = ? WHERE id = ?`,
  ).run(
    next.phonetic,
    keys.pinyin,
    keys.initials,
    ...SECTION_FIELDS.map((field) => next[field]),
    next.origin,
    existing.id,
  );
  if (next.phonetic !== existing.phonetic)
    writeSearchTerms(db, existing.id, next.name, next.phonetic);
  return 'updated';
}

export const TermKind = { name: 0, pinyin: 1, initials: 2 } as const;

/** The terms a keyword is matched against: every suffix, see the migration. */
export function searchTerms(
  name: string,
  phonetic: string,
): { term: string; kind: number; pos: number }[] {
  const terms: { term: string; kind: number; pos: number }[] = [];
  const chars = [...name];
  for (let i = 0; i < chars.length; i++) {
    terms.push({ term: chars.slice(i).join(''), kind: TermKind.name, pos: i });
  }
  const keys = pinyinKeys(phonetic);
  for (let i = 0; i < keys.syllables.length; i++) {
    terms.push({ term: keys.syllables.slice(i).join(''), kind: TermKind.pinyin, pos: i });
    terms.push({ term: keys.initials.slice(i), kind: TermKind.initials, pos: i });
  }
  return terms.filter((t) => t.term !== '');
}

function writeSearchTerms(db: Db, idiomId: number, name: string, phonetic: string): void {
  statement<[number]>(db, 'DELETE FROM idiom_search_terms WHERE idiom_id = ?').run(idiomId);
  const insert = statement<[string, number, number, number]>(
    db,
    'INSERT OR IGNORE INTO idiom_search_terms (term, idiom_id, kind, pos) VALUES (?, ?, ?, ?)',
  );
  for (const { term, kind, pos } of searchTerms(name, phonetic))
    insert.run(term, idiomId, kind, pos);
}

/** Links an idiom to a category by their names, creating the category at the end if new. */
export function linkCategory(db: Db, categoryName: string, idiomName: string): void {
  statement<[string]>(
    db,
    `INSERT OR IGNORE INTO idiom_categories (name, position)
     SELECT ?, COALESCE(MAX(position), 0) + 1 FROM idiom_categories`,
  ).run(categoryName);
  statement<[string, string]>(
    db,
    `INSERT OR IGNORE INTO idiom_category_links (category_id, idiom_id)
     SELECT c.id, i.id FROM idiom_categories c, idioms i WHERE c.name = ? AND i.name = ?`,
  ).run(categoryName, idiomName);
}

/** Appends a story, tied to its idiom when the collection has one of that name. */
export function addStory(db: Db, story: StoryRow): void {
  statement<[string, string, string]>(
    db,
    `INSERT INTO idiom_stories (idiom_id, name, story, position)
     SELECT (SELECT id FROM idioms WHERE name = ?), ?, ?,
            (SELECT COALESCE(MAX(position), 0) + 1 FROM idiom_stories)`,
  ).run(story.name, story.name, story.story);
}
