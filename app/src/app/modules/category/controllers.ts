import { makeControllerObservable, router } from '../../../core';
import { PAGED_FIELDS, PagedController } from '../../../core/paging';
import { PAGED_TILES } from '../../../widgets/pagedTiles';
import { fetchCategories, type CategoryRow } from '../../services/http/endpoints/idioms';

/** The idiom categories, page by page; also a page of the main tabs, which keep it alive. */
export class CategoryController extends PagedController<CategoryRow> {
  readonly paging = this.pagedList({ ...PAGED_TILES, fetchPage: fetchCategories });

  constructor() {
    super();
    makeControllerObservable(this, {
      ...PAGED_FIELDS,
      label: false,
      openCategory: false,
    });
  }

  override onInit(): void {
    this.getCategories();
  }

  /** Loads the current page of categories. */
  getCategories(): void {
    this.loadData();
  }

  readonly label = (row: CategoryRow): string => row.category3;

  /** A category tile opens its idioms, titled with its name. */
  readonly openCategory = (row: CategoryRow): void => {
    void router.push('/idiom-list', { category_id: row.id, title: row.category3 });
  };

  openSearch(): void {
    void router.push('/search');
  }
}
