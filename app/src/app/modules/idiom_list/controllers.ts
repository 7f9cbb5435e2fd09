import { makeControllerObservable, router } from '../../../core';
import { PAGED_FIELDS, PagedController } from '../../../core/paging';
import { PAGED_TILES } from '../../../widgets/pagedTiles';
import {
  fetchCategoryIdioms,
  fetchIdiomList,
  type IdiomRow,
} from '../../services/http/endpoints/idioms';

/** A category's rows are the names themselves; a search's rows are whole idiom objects. */
export type IdiomListRow = string | IdiomRow;

const SCROLLED_PX = 10;

/** The idioms of a category, of a keyword, or all of them, page by page. */
export class IdiomListController extends PagedController<IdiomListRow> {
  title = '';
  categoryId = '';
  keyword = '';
  /** The grid is scrolled more than 10 px; the search icon darkens. */
  scrolled = false;

  readonly paging = this.pagedList({
    ...PAGED_TILES,
    fetchPage: (page, limit) =>
      this.categoryId === ''
        ? fetchIdiomList(this.keyword, page, limit)
        : fetchCategoryIdioms(this.categoryId, page, limit),
  });

  constructor() {
    super();
    makeControllerObservable(this, {
      ...PAGED_FIELDS,
      tileLabel: false,
      openIdiom: false,
    });
  }

  override onInit(): void {
    const args = this.routeArgs;
    this.title = args.title ?? '';
    if (args.category_id !== undefined) this.categoryId = args.category_id;
    if (args.keyword !== undefined) this.keyword = args.keyword;
    this.getList();
    this.addDisposer(this.scrollController.addListener(() => this.onScroll()));
  }

  /** Loads the current page for the current mode. */
  getList(): void {
    this.loadData();
  }

  /** The list pages on scrolling by itself; this darkens the search icon. */
  onScroll(): void {
    const offset = this.scrollController.offset;
    if (offset > SCROLLED_PX && !this.scrolled) this.scrolled = true;
    else if (offset < SCROLLED_PX && this.scrolled) this.scrolled = false;
  }

  /** Starts the open list over for a new keyword; replies for the old one are dropped. */
  refreshByKw(keyword: string): void {
    this.title = keyword;
    this.keyword = keyword;
    this.categoryId = '';
    this.scrolled = false;
    this.scrollController.jumpTo(0);
    this.paging.restart();
  }

  readonly tileLabel = (row: IdiomListRow): string => (typeof row === 'string' ? row : row.name);

  /** Opens the detail; a search row goes along, so the detail needs no request. */
  readonly openIdiom = (row: IdiomListRow): void => {
    const idiom = this.keyword === '' || typeof row === 'string' ? {} : row.raw;
    void router.push('/idiom', { name: this.tileLabel(row), idiom: JSON.stringify(idiom) });
  };

  /** The search replaces this list. */
  openSearch(): void {
    router.replace('/search');
  }
}
