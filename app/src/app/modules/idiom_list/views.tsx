import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { useController } from '../../../core';
import { AppBar, AppBarSearch } from '../../../widgets/appBar';
import { PagedTiles } from '../../../widgets/pagedTiles';
import { IdiomListController } from './controllers';

const BLACK87 = 'rgba(0, 0, 0, 0.87)';

/** A grid of idioms: of a category, of a keyword, or all of them. */
export const IdiomListView = observer(function IdiomListView(): ReactElement {
  const controller = useController(IdiomListController);
  return (
    <div className="idiom-screen">
      <AppBar
        back
        title={controller.title}
        actions={
          <AppBarSearch
            colour={controller.scrolled ? BLACK87 : '#fff'}
            onTap={() => controller.openSearch()}
          />
        }
      />
      <PagedTiles
        list={controller.paging}
        scroll={controller.scrollController}
        label={controller.tileLabel}
        onTap={controller.openIdiom}
        colour={BLACK87}
      />
    </div>
  );
});
