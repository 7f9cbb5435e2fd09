import { searchIdioms as searchIdiomRows } from '../db/idioms';
import type { Queries } from '../db/store';
import type { Page } from '../schemas/common';
import type { IdiomDetail } from '../schemas/idioms';
import { toneless } from './idiomPinyin';
import { listIdioms, sliceOf, toDetail } from './idiomStore';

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
export async function searchIdioms(
  db: Queries,
  keyword: string,
  page: number,
  limit: number,
): Promise<Page<IdiomDetail>> {
  const key = searchKey(keyword);
  if (key === '') return listIdioms(db, page, limit);
  const found = await searchIdiomRows(db, key, sliceOf(page, limit));
  return { lst: found.lst.map(toDetail), total: found.total };
}
