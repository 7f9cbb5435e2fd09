import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { toneless } from './idiomPinyin';
import { listIdioms, toDetail, type IdiomDetail, type IdiomRow, type Page } from './idiomStore';

// Above every character in the terms' byte order, so [key, key + TOP) is "starts with key".
const TOP = '\u{10FFFF}';

/**
 * What a typed keyword is matched as: Latin letters are pinyin (tone marks, spaces and case
 * ignored, ü as v); anything else is compared with the characters of the names.
 */
export function searchKey(keyword: string): string {
  const trimmed = keyword.trim().replace(/,/g, '，');
  const letters = toneless(trimmed).replace(/\s+/g, '');
  if (/^[a-zv]+$/.test(letters)) return letters;
  return trimmed.replace(/\s+/g, '');
}

/**
 * Idioms whose name contains the keyword, or whose pinyin or initials contain it from a syllable
 * on. Best first: the whole name, then a name that starts with it, then one holding it; then the
 * same for the pinyin and for the initials; within one kind the shorter name first.
 * An empty keyword lists every idiom.
 */
export function searchIdioms(
  db: Db,
  keyword: string,
  page: number,
  limit: number,
): Page<IdiomDetail> {
  const key = searchKey(keyword);
  if (key === '') return listIdioms(db, page, limit);
  const upper = key + TOP;
  // A bare bound LIMIT is an input to SQLite's planner, so binding it expires the statement and
  // every search re-prepared this query, which cost as much as running it. The cast keeps the
  // value bound but out of the planner's sight; the plan is the same.
  const rows = statement<[string, string, string, number, number], IdiomRow>(
    db,
    `WITH hits AS (
       SELECT idiom_id,
              MIN(kind * 3 + CASE WHEN pos > 0 THEN 2 WHEN term = ? THEN 0 ELSE 1 END) AS score
       FROM idiom_search_terms WHERE term >= ? AND term < ?
       GROUP BY idiom_id
     )
     SELECT i.id, i.name, i.phonetic, i.interpretation, i.source, i.story, i.example,
            i.translation, i.origin
     FROM hits h JOIN idioms i ON i.id = h.idiom_id
     ORDER BY h.score, length(i.name), i.id
     LIMIT CAST(? AS INTEGER) OFFSET ?`,
  ).all(key, key, upper, limit, (page - 1) * limit);
  const total =
    statement<[string, string], { n: number }>(
      db,
      `SELECT COUNT(DISTINCT idiom_id) AS n FROM idiom_search_terms
       WHERE term >= ? AND term < ?`,
    ).get(key, upper)?.n ?? 0;
  return { lst: rows.map(toDetail), total };
}
