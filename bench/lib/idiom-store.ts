// The one place the bench reaches into the server's data layer. The floor server and the bench's
// data set-up call the server's own functions through it, on the store the server's settings
// name, so a change of the data layer is met here alone. Every call is awaited by its callers.
import { loadConfig } from '../../server/src/config';
import { openStore as openServerStore } from '../../server/src/db/store';
import { searchIdioms } from '../../server/src/domain/idiomSearch';
import {
  categoryIdioms,
  linkCategories,
  listCategories,
  recordLookup,
} from '../../server/src/domain/idiomStore';
import type { Page } from '../../server/src/schemas/common';
import type { IdiomDetail } from '../../server/src/schemas/idioms';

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
  const store = await openServerStore(loadConfig().database);
  const { db } = store;
  return {
    async searchPage(keyword, page, limit) {
      const found = await searchIdioms(db, keyword, page, limit);
      const exact = page === 1 ? found.lst.find((row) => row.name === keyword.trim()) : undefined;
      if (exact) await recordLookup(db, Number(exact.id));
      return found;
    },
    categoryPage: (id, page, limit) => categoryIdioms(db, id, page, limit),
    fileUnder: (links) =>
      store.transaction((trx) =>
        linkCategories(
          trx,
          links.map(([category, idiom]) => ({ category, idiom })),
        ),
      ),
    async categoryIds() {
      return (await listCategories(db, 1, 50)).lst.map((row) => row.id);
    },
    close: () => store.close(),
  };
}
