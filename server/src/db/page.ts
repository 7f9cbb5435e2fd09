import type { PageQuery } from '../schemas/common';

/** The rows of a page: how many and how many to skip. */
export interface RowWindow {
  limit: number;
  offset: number;
}

export function rowWindow(page: PageQuery): RowWindow {
  return { limit: page.limit, offset: (page.page - 1) * page.limit };
}
