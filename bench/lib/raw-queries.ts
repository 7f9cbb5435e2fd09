// The data work of the server floors: "idiom/list" and "category/idioms" answered with the SQL
// text the server's data layer sends, run as statements prepared once (better-sqlite3 statements
// on SQLite, named prepared statements on PostgreSQL) on the store the settings name, with no
// query builder.
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db/database';
import { PREFIX_CHARS } from '../../server/src/db/idioms';
import { searchKey } from '../../server/src/domain/idiomSearch';
import { sliceOf, toDetail, type IdiomRow } from '../../server/src/domain/idiomStore';

export interface Body {
  name?: string;
  id?: string;
  page: number;
  limit: number;
}

const COLUMNS = 'id, name, phonetic, interpretation, source, story, example, translation, origin';
const QUALIFIED = COLUMNS.split(', ')
  .map((column) => `idioms.${column}`)
  .join(', ');
// Above every character in the terms' code point order: [key, key + TOP) is "starts with key".
const TOP = '\u{10FFFF}';

// The statements of server/src/db/idioms.ts, in `?` placeholders.
const SQL = {
  prefixPage: `with hits as (select idiom_id, score, name_length from idiom_search_prefixes where prefix = ? order by score, name_length, idiom_id limit CAST(? AS INTEGER) offset ?) select ${QUALIFIED} from hits inner join idioms on idioms.id = hits.idiom_id order by hits.score, hits.name_length, hits.idiom_id`,
  prefixCount: 'select n from idiom_search_prefix_counts where prefix = ?',
  termsPage: `with hits as (select idiom_id, min(kind * 3 + CASE WHEN pos > 0 THEN 2 WHEN term = ? THEN 0 ELSE 1 END) as score from idiom_search_terms where term >= ? and term < ? group by idiom_id) select ${QUALIFIED} from hits inner join idioms on idioms.id = hits.idiom_id order by hits.score, length(idioms.name), idioms.id limit CAST(? AS INTEGER) offset ?`,
  termsCount:
    'select count(distinct idiom_id) as n from idiom_search_terms where term >= ? and term < ?',
  listPage: `select ${COLUMNS} from idioms where list_position > ? order by list_position limit CAST(? AS INTEGER)`,
  listCount: 'select coalesce(max(list_position), 0) as n from idioms',
  categoryPage:
    'with page as (select idiom_id, position from idiom_category_links where category_id = ? and position > ? order by position limit CAST(? AS INTEGER)) select i.name from page inner join idioms as i on i.id = page.idiom_id order by page.position',
  categoryCount:
    'select coalesce(max(position), 0) as n from idiom_category_links where category_id = ?',
  lookup: 'update idioms set lookups = lookups + ? where id = ?',
} as const;
type Statement = keyof typeof SQL;

/** Runs a statement prepared once; resolves with its rows. */
type Run = <R>(statement: Statement, values: unknown[]) => Promise<R[]>;

type Statement3 = BetterSqlite3.Statement<unknown[]>;

function sqliteRunner(path: string): { run: Run; close: () => Promise<void> } {
  const db = openDatabase(path);
  const prepared = Object.fromEntries(
    Object.entries(SQL).map(([name, text]) => [name, db.prepare<unknown[]>(text)]),
  ) as Record<Statement, Statement3>;
  return {
    run: async <R>(statement: Statement, values: unknown[]) => {
      const s = prepared[statement];
      if (s.reader) return s.all(...values) as R[];
      s.run(...values);
      return [];
    },
    close: async () => {
      db.close();
    },
  };
}

// int8 and numeric as numbers, as the server reads them.
const PG_INT8 = 20;
const PG_NUMERIC = 1700;

function postgresRunner(url: string, poolSize: number): { run: Run; close: () => Promise<void> } {
  const types = {
    getTypeParser(oid: number, format?: 'text') {
      if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format) as (value: string) => unknown;
    },
  } as pg.CustomTypesConfig;
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  const numbered = Object.fromEntries(
    Object.entries(SQL).map(([name, text]) => {
      let n = 0;
      return [name, text.replace(/\?/g, () => `$${++n}`)];
    }),
  ) as Record<Statement, string>;
  return {
    // A name makes each connection of the pool parse and plan the statement once.
    run: async <R>(statement: Statement, values: unknown[]) =>
      (await pool.query({ name: statement, text: numbered[statement], values })).rows as R[],
    close: () => pool.end(),
  };
}

const { database } = loadConfig(process.env);
const { run, close } =
  database.url === null
    ? sqliteRunner(database.path)
    : postgresRunner(database.url, database.poolSize);

async function pageOf<R>(rows: Promise<R[]>, count: Promise<{ n: number }[]>) {
  const [lst, [counted]] = await Promise.all([rows, count]);
  return { lst, total: counted?.n ?? 0 };
}

function searchRows(key: string, offset: number, limit: number) {
  if ([...key].length <= PREFIX_CHARS)
    return pageOf(
      run<IdiomRow>('prefixPage', [key, limit, offset]),
      run<{ n: number }>('prefixCount', [key]),
    );
  const upper = key + TOP;
  return pageOf(
    run<IdiomRow>('termsPage', [key, key, upper, limit, offset]),
    run<{ n: number }>('termsCount', [key, upper]),
  );
}

/** "idiom/list": the search (every idiom for an empty key), and a whole-name hit counted. */
async function searchPage(keyword: string, page: number, limit: number) {
  const key = searchKey(keyword);
  const { offset } = sliceOf(page, limit);
  const found =
    key === ''
      ? await pageOf(
          run<IdiomRow>('listPage', [offset, limit]),
          run<{ n: number }>('listCount', []),
        )
      : await searchRows(key, offset, limit);
  const exact = page === 1 ? found.lst.find((row) => row.name === keyword.trim()) : undefined;
  if (exact) await run('lookup', [1, exact.id]);
  return { lst: found.lst.map(toDetail), total: found.total };
}

async function categoryPage(id: string, page: number, limit: number) {
  if (!/^[1-9]\d{0,15}$/.test(id)) return { lst: [], total: 0 };
  const { offset } = sliceOf(page, limit);
  const found = await pageOf(
    run<{ name: string }>('categoryPage', [Number(id), offset, limit]),
    run<{ n: number }>('categoryCount', [Number(id)]),
  );
  return { lst: found.lst.map((row) => row.name), total: found.total };
}

/** The data of the reply to `path` with `body`; `close` ends the store's connections. */
export async function answer(path: string | undefined, body: Body): Promise<unknown> {
  if (path === '/idiom/list') return searchPage(body.name ?? '', body.page, body.limit);
  if (path === '/category/idioms') return categoryPage(body.id ?? '', body.page, body.limit);
  throw new Error(`no floor for ${path}`);
}

export { close };
