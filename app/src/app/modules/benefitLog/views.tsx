import { Utils } from '../../services/utils';
import { ListTile } from '../../../widgets/listTile';
import { pagedRowsScreen } from '../../../widgets/pagedRows';
import { BenefitLogController } from './controllers';

export const BenefitLogView = pagedRowsScreen('收益记录', BenefitLogController, (c, row, index) => {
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
});
