import { makeControllerObservable } from '../../../core';
import { EarningsListController } from '../data/earningsListController';
import { fetchBenefitRecords } from '../../services/http/endpoints/earnings';

const SOURCES: Readonly<Record<string, string>> = {
  ad: '金币奖励',
  team: '下级奖励',
  group: '团队奖励',
};

/** The earnings records: a row per credit with its source. */
export class BenefitRecordController extends EarningsListController {
  constructor() {
    super(fetchBenefitRecords, 'whileHasMore');
    makeControllerObservable(this, { scrollController: false, paging: false });
  }

  /** The source's name; a source outside the table has none. */
  sourceCh(source: unknown): string {
    return typeof source === 'string' && Object.hasOwn(SOURCES, source)
      ? (SOURCES[source] ?? '')
      : '';
  }
}
