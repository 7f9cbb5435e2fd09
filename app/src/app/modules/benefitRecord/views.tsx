import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../core';
import { EarningsAppBar } from '../data/appBar';
import { plainText } from '../data/figures';
import { ListTile } from '../data/listTile';
import { PagedRows } from '../data/pagedRows';
import { BenefitRecordController } from './controllers';

export const BenefitRecordView = observer(function BenefitRecordView(): ReactElement {
  const c = useController(BenefitRecordController);
  return (
    <main className="earn-screen" aria-label="收益数据">
      <EarningsAppBar title="收益数据" />
      <PagedRows
        list={c.paging}
        scroll={c.scrollController}
        label="收益数据"
        renderRow={(row, index) => (
          <ListTile
            key={index}
            title={plainText(row.t)}
            titleStyle={{ fontWeight: 400 }}
            subtitle={c.sourceCh(row.source)}
            trailing={<b className="earn-coin">+{plainText(row.coin)}</b>}
          />
        )}
      />
    </main>
  );
});
