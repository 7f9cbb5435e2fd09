import { Controller } from '../../../core';
import {
  HasMore,
  PagedList,
  ScrollController,
  type FooterTap,
  type PagingChoices,
} from '../../../core/paging';
import type { JsonRecord } from '../../services/http/decode';

/**
 * The three earnings lists page alike: ten rows a page, more while rows are fewer than the total,
 * loading when the end is reached, pull-to-refresh. They differ in their endpoint and footer tap.
 * Subclasses call makeControllerObservable(this, { scrollController: false, paging: false }).
 */
export abstract class EarningsListController extends Controller {
  readonly scrollController = new ScrollController();
  readonly paging: PagedList<JsonRecord>;

  protected constructor(fetchPage: PagingChoices<JsonRecord>['fetchPage'], footerTap: FooterTap) {
    super();
    this.paging = new PagedList<JsonRecord>({
      pageSize: 10,
      fetchPage,
      hasMore: HasMore.belowTotal,
      scrollTrigger: 'endUnguarded',
      footerTap,
      loadingAtStart: 'set',
      pullToRefresh: true,
    });
  }

  override onInit(): void {
    this.loadData();
    this.addDisposer(this.paging.listenTo(this.scrollController));
  }

  override onClose(): void {
    this.paging.dispose();
  }

  loadData(): void {
    this.paging.load();
  }

  reloadData(): void {
    this.paging.reload();
  }
}
