import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../core';
import { Utils } from '../../services/utils';
import { ListTile } from '../../../widgets/listTile';
import { PagedRowsScreen } from '../../../widgets/pagedRows';
import { BenefitLogController } from './controllers';

export const BenefitLogView = observer(function BenefitLogView(): ReactElement {
  const c = useController(BenefitLogController);
  return (
    <PagedRowsScreen
      title="收益记录"
      list={c.paging}
      scroll={c.scrollController}
      renderRow={(row, index) => {
        const friends = c.calFriendBenefit(row);
        return (
          <ListTile
            key={index}
            title={row.time}
            subtitle={`广告：${row.ad}\n好友：${Utils.doubleText(friends)}`}
            trailing={`${Utils.yuanText(friends + row.adCoins)}元 >`}
            onTrailingTap={() => c.showCoinDetail(row.adDetail)}
          />
        );
      }}
    />
  );
});
