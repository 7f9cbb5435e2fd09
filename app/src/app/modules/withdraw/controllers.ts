import { Controller, makeControllerObservable } from '../../../core';
import { HasMore, PagedList, ScrollController } from '../../../core/paging';
import type { JsonRecord } from '../../services/http/decode';
import { fetchWithdrawals } from '../../services/http/endpoints/earnings';

const STATUS_TEXTS = ['失败', '处理中', '成功'] as const;

/** The withdrawal list: a row per withdrawal with its state. */
export class WithdrawController extends Controller {
  readonly scrollController = new ScrollController();
  readonly paging = new PagedList<JsonRecord>({
    pageSize: 10,
    fetchPage: fetchWithdrawals,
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

  /** -1 failed, 0 in progress, 1 paid; any other status has no text. */
  statusText(status: unknown): string {
    if (typeof status !== 'number' || !Number.isInteger(status)) return '';
    return STATUS_TEXTS[status + 1] ?? '';
  }
}
