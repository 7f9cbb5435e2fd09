import type { ReactElement, ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useController, type ControllerClass } from '../core';
import {
  HasMore,
  PagedBody,
  type PagedController,
  PagedFooter,
  type PagedList,
  type PagingChoices,
  type ScrollController,
} from '../core/paging';
import { AppBar } from './appBar';
import { PullToRefresh } from './pullToRefresh';
import './earnings.css';
import './listTile.css';

/** How the lists drawn by `PagedRows` page: ten rows, more below the total, loading at the end. */
export const PAGED_ROWS = {
  pageSize: 10,
  hasMore: HasMore.belowTotal,
  scrollTrigger: 'endUnguarded',
  loadingAtStart: 'set',
  pullToRefresh: true,
} satisfies Partial<PagingChoices<unknown>>;

interface PagedRowsProps<Row> {
  list: PagedList<Row>;
  scroll: ScrollController;
  renderRow: (row: Row, index: number) => ReactNode;
  header?: ReactNode;
  label: string;
}

/**
 * An earnings list: pull-to-refresh around the body, which is the centred indicator until rows
 * exist, else an optional header above the rows and the footer.
 */
export const PagedRows = observer(function PagedRows<Row>({
  list,
  scroll,
  renderRow,
  header,
  label,
}: PagedRowsProps<Row>): ReactElement {
  return (
    <PullToRefresh onRefresh={() => list.reload()} atTop={() => scroll.offset <= 0}>
      <PagedBody list={list}>
        {header}
        <div className="earn-rows" ref={scroll.attach} aria-label={`${label}列表`}>
          {list.rows.map((row, index) => renderRow(row, index))}
          <PagedFooter list={list} />
          <div className="earn-rows__end" />
        </div>
      </PagedBody>
    </PullToRefresh>
  );
}) as <Row>(props: PagedRowsProps<Row>) => ReactElement;

type RowOf<C> = C extends PagedController<infer Row> ? Row : never;

/**
 * The view of a records screen: the app bar with its title over the controller's paged rows,
 * labelled by the title.
 */
export function pagedRowsScreen<C extends PagedController<unknown>>(
  title: string,
  type: ControllerClass<C>,
  renderRow: (c: C, row: RowOf<C>, index: number) => ReactNode,
): () => ReactElement {
  return observer(function PagedRowsScreen(): ReactElement {
    const c = useController(type);
    return (
      <main className="earn-screen" aria-label={title}>
        <AppBar title={title} />
        <PagedRows
          // RowOf<C> is the controller's own row type, which TypeScript does not follow here.
          list={c.paging as PagedList<RowOf<C>>}
          scroll={c.scrollController}
          label={title}
          renderRow={(row, index) => renderRow(c, row, index)}
        />
      </main>
    );
  });
}
