import type { PageData } from '../../../../core/paging';
import { apiClient } from '../client';
import { asText, decodeReply, isInteger, isRecord, type JsonRecord, type Reply } from '../decode';

/** A category tile: its id and display name, both text ("" when the server left one out). */
export interface CategoryRow {
  id: string;
  category3: string;
}

/** A row of "idiom/list": the idiom's name and the whole object, handed to the detail screen. */
export interface IdiomRow {
  name: string;
  raw: JsonRecord;
}

export interface StoryRow {
  name: string;
  story: string;
}

/** The sections of an idiom's detail, each present only when the server sent it as text. */
export interface IdiomAttrs {
  interpretation?: string;
  source?: string;
  story?: string;
  example?: string;
  translation?: string;
  phonetic?: string;
}

/** The detail object; `present` is false for the empty object of an idiom not collected yet. */
export interface IdiomDetail {
  present: boolean;
  attrs?: IdiomAttrs;
}

export const EMPTY_DETAIL: IdiomDetail = Object.freeze({ present: false });

const ATTR_FIELDS = [
  'interpretation',
  'source',
  'story',
  'example',
  'translation',
  'phonetic',
] as const satisfies readonly (keyof IdiomAttrs)[];

const text = (value: unknown): string => asText(value) ?? '';

/** "lst" must be an array; "total", where the list has one, an integer. */
function pageOf<Row>(
  data: unknown,
  row: (value: unknown) => Row,
  withTotal: boolean,
): PageData<Row> | undefined {
  if (!isRecord(data) || !Array.isArray(data.lst)) return undefined;
  if (withTotal && !isInteger(data.total)) return undefined;
  const lst = (data.lst as unknown[]).map(row);
  return withTotal ? { lst, total: data.total as number } : { lst };
}

/** Reads a detail object; fields of "attrs" that are not text are left out. */
export function decodeIdiomDetail(data: unknown): IdiomDetail | undefined {
  if (!isRecord(data)) return undefined;
  const present = Object.keys(data).length > 0;
  if (!isRecord(data.attrs)) return { present };
  const attrs: IdiomAttrs = {};
  for (const field of ATTR_FIELDS) {
    const value = data.attrs[field];
    if (typeof value === 'string') attrs[field] = value;
  }
  return { present, attrs };
}

/** POST "category/list". */
export async function fetchCategories(
  page: number,
  limit: number,
): Promise<Reply<PageData<CategoryRow>>> {
  const body = await (await apiClient()).doPost('category/list', { page, limit });
  return decodeReply('category/list', body, (data) =>
    pageOf(
      data,
      (row) =>
        isRecord(row)
          ? { id: text(row.id), category3: text(row.category3) }
          : {
              id: '',
              category3: '',
            },
      true,
    ),
  );
}

/** POST "category/idioms": the names of one category's idioms. */
export async function fetchCategoryIdioms(
  id: string,
  page: number,
  limit: number,
): Promise<Reply<PageData<string>>> {
  const body = await (await apiClient()).doPost('category/idioms', { id, page, limit });
  return decodeReply('category/idioms', body, (data) => pageOf(data, text, true));
}

/** POST "idiom/list": idioms matching "name" ("" lists them all). */
export async function fetchIdiomList(
  name: string,
  page: number,
  limit: number,
): Promise<Reply<PageData<IdiomRow>>> {
  const body = await (await apiClient()).doPost('idiom/list', { name, page, limit });
  return decodeReply('idiom/list', body, (data) =>
    pageOf(
      data,
      (row) => (isRecord(row) ? { name: text(row.name), raw: row } : { name: '', raw: {} }),
      true,
    ),
  );
}

/** GET "idiom/detail" for one name. */
export async function fetchIdiomDetail(name: string): Promise<Reply<IdiomDetail>> {
  const body = await (await apiClient()).doGet('idiom/detail', { name });
  return decodeReply('idiom/detail', body, decodeIdiomDetail);
}

/** GET "idiom/guess_search": the suggestions, each with its idiom's name. */
export async function fetchGuessSearch(): Promise<Reply<{ name: string }[]>> {
  const body = await (await apiClient()).doGet('idiom/guess_search');
  return decodeReply('idiom/guess_search', body, (data) =>
    pageOf(data, (row) => ({ name: isRecord(row) ? text(row.name) : '' }), false)?.lst.filter(
      (row) => row.name !== '',
    ),
  );
}

/** GET "idiom/stories?page=…&limit=…", the numbers written into the path. */
export async function fetchStories(
  page: number,
  limit: number,
): Promise<Reply<PageData<StoryRow>>> {
  const body = await (await apiClient()).doGet(`idiom/stories?page=${page}&limit=${limit}`);
  return decodeReply('idiom/stories', body, (data) =>
    pageOf(
      data,
      (row) =>
        isRecord(row) ? { name: text(row.name), story: text(row.story) } : { name: '', story: '' },
      false,
    ),
  );
}
