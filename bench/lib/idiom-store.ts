// The one place the bench reaches into the server's data layer. The floor server and the bench's
// data set-up call the server's own functions through it, on the store the server's settings
// name, so a change of the data layer is met here alone. Every call is awaited by its callers.
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/database';
import { searchIdioms } from '../../server/src/domain/idiomSearch';
import {
  categoryIdioms,
  linkCategory,
  listCategories,
  recordLookup,
  type IdiomDetail,
  type Page,
} from '../../server/src/domain/idiomStore';

export interface BenchStore {
  /** What "idiom/list" does with the store: the search, and a whole-name hit counted. */
  searchPage(keyword: string, page: number, limit: number): Promise<Page<IdiomDetail>>;
  /** What "category/idioms" does with the store. */
  categoryPage(id: string, page: number, limit: number): Promise<Page<string>>;
  /** Files each idiom (by name) under a category (by name), creating the categories. */
  fileUnder(links: readonly (readonly [category: string, idiom: string])[]): Promise<void>;
  /** Every category's id, in the order the app lists them. */
  categoryIds(): Promise<string[]>;
  close(): Promise<void>;
}

export async function openStore(): Promise<BenchStore> {
  const db = openDatabase(loadConfig().dbPath);
  return {
    async searchPage(keyword, page, limit) {
      const found = searchIdioms(db, keyword, page, limit);
      const exact = page === 1 ? found.lst.find((row) => row.name === keyword.trim()) : undefined;
      if (exact) recordLookup(db, Number(exact.id));
      return found;
    },
    async categoryPage(id, page, limit) {
      return categoryIdioms(db, id, page, limit);
    },
    async fileUnder(links) {
      db.transaction(() => {
        for (const [category, idiom] of links) linkCategory(db, category, idiom);
      })();
    },
    async categoryIds() {
      return listCategories(db, 1, 1000).lst.map((row) => row.id);
    },
    async close() {
      db.close();
    },
  };
}
