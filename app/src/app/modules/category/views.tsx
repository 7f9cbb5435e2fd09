import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../core';
import { KeepAliveWrapper } from '../../services/keepAliveWrapper';
import { CategoryController } from './controllers';
import { AppBar, AppBarSearch } from '../../../widgets/appBar';
import { PagedTiles } from '../../../widgets/pagedTiles';

/** "成语分类": the categories as tiles; kept alive inside the tabs so its rows and scroll stay. */
export const CategoryView = observer(function CategoryView(): ReactElement {
  const controller = useController(CategoryController);
  return (
    <KeepAliveWrapper keepAlive>
      <div className="idiom-screen">
        <AppBar
          back={false}
          title="成语分类"
          actions={<AppBarSearch colour="#fff" onTap={() => controller.openSearch()} />}
        />
        <PagedTiles
          list={controller.paging}
          scroll={controller.scrollController}
          label={controller.label}
          onTap={controller.openCategory}
          colour="#000"
        />
      </div>
    </KeepAliveWrapper>
  );
});
