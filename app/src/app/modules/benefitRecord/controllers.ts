import { Controller, makeControllerObservable } from '../../../core';
import { HasMore, PagedList, ScrollController } from '../../../core/paging';
import type { JsonRecord } from '../../services/http/decode';
import { fetchBenefitRecords } from '../../services/http/endpoints/earnings';

const SOURCES: Readonly<Record<string, string>> = {
  ad: '金币奖励',
  team: '下级奖励',
  group: '团队奖励',
};

/** The earnings records: a row per credit with its source. */
export class BenefitRecordController extends Controller {
  readonly scrollController = new ScrollController();
  readonly paging = new PagedList<JsonRecord>({
    pageSize: 10,
    fetchPage: fetchBenefitRecords,
    hasMore: HasMore.belowTotal,
    scrollTrigger: 'endUnguarded',
    footerTap: 'whileHasMore',
    loadingAtStart: 'set',
    pullToRefresh: true,
  });

  constructor() {
    super();
    makeControllerObservable(this, { scrollController: false, paging: false });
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

  /** The source's name; a source outside the table has none. */
  sourceCh(source: unknown): string {
    return typeof source === 'string' && Object.hasOwn(SOURCES, source)
      ? (SOURCES[source] ?? '')
      : '';
  }
}
