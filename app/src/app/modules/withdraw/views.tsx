import { ListTile } from '../../../widgets/listTile';
import { pagedRowsScreen } from '../../../widgets/pagedRows';
import { WithdrawController } from './controllers';

function statusColour(status: number | null): string {
  if (status === -1) return '#d32f2f';
  if (status === 1) return '#2e7d32';
  return '#000';
}

export const WithdrawView = pagedRowsScreen('提现记录', WithdrawController, (c, row, index) => {
  const colour = statusColour(row.status);
  const reason = row.status === -1 && row.msg !== null ? `${row.msg}\n` : '';
  return (
    <ListTile
      key={index}
      title={`金额：${row.amount}`}
      titleStyle={{ color: colour }}
      subtitle={`${row.alipay}\n${reason}${row.t}`}
      trailing={
        <b className="withdraw-status" style={{ color: colour }}>
          {c.statusText(row.status)}
        </b>
      }
    />
  );
});
