import { makeControllerObservable } from '../../../core';
import { EarningsListController } from '../data/earningsListController';
import { fetchWithdrawals } from '../../services/http/endpoints/earnings';

const STATUS_TEXTS = ['失败', '处理中', '成功'] as const;

/** The withdrawal list: a row per withdrawal with its state. */
export class WithdrawController extends EarningsListController {
  constructor() {
    super(fetchWithdrawals, 'whileHasMore');
    makeControllerObservable(this, { scrollController: false, paging: false });
  }

  /** -1 failed, 0 in progress, 1 paid; any other status has no text. */
  statusText(status: unknown): string {
    if (typeof status !== 'number' || !Number.isInteger(status)) return '';
    return STATUS_TEXTS[status + 1] ?? '';
  }
}
