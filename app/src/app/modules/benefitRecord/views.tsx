import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../core';
import { ListTile } from '../../../widgets/listTile';
import { PagedRowsScreen } from '../../../widgets/pagedRows';
import { BenefitRecordController } from './controllers';

export const BenefitRecordView = observer(function BenefitRecordView(): ReactElement {
  const c = useController(BenefitRecordController);
  return (
    <PagedRowsScreen
      title="收益数据"
      list={c.paging}
      scroll={c.scrollController}
      renderRow={(row, index) => (
        <ListTile
          key={index}
          title={row.t}
          titleStyle={{ fontWeight: 400 }}
          subtitle={c.sourceCh(row.source)}
          trailing={<b className="earn-coin">+{row.coin}</b>}
        />
      )}
    />
  );
});
