import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { h } from '../core';
import {
  HasMore,
  PagedBody,
  PagedFooter,
  type PagedList,
  type PagingChoices,
  type ScrollController,
} from '../core/paging';
import { TileGrid } from './tileGrid';
import './pagedTiles.css';

/** How the tile grids page: twenty tiles, more below the total, loading near the end. */
export const PAGED_TILES = {
  pageSize: 20,
  hasMore: HasMore.belowTotal,
  scrollTrigger: 'nearEndGuarded',
  footerTap: 'always',
  loadingAtStart: 'clear',
  pullToRefresh: false,
} satisfies Partial<PagingChoices<unknown>>;

interface PagedTilesProps<Row> {
  list: PagedList<Row>;
  scroll: ScrollController;
  label: (row: Row) => string;
  onTap: (row: Row) => void;
  colour: string;
}

/**
 * The body of the category and idiom list screens: one scrolling page holding the grid, a
 * divider, the footer and some space; the centred indicator until the first rows arrive.
 */
export const PagedTiles = observer(function PagedTiles<Row>({
  list,
  scroll,
  label,
  onTap,
  colour,
}: PagedTilesProps<Row>): ReactElement {
  return (
    <PagedBody list={list}>
      <div ref={scroll.attach} className="paged-tiles" data-testid="idiom-scroll">
        <div className="paged-tiles__column" style={{ marginBottom: h(50) }}>
          <TileGrid list={list} label={label} onTap={onTap} colour={colour} />
          <hr className="paged-tiles__divider" />
          <PagedFooter list={list} />
          <div style={{ height: h(40) }} />
        </div>
      </div>
    </PagedBody>
  );
}) as <Row>(props: PagedTilesProps<Row>) => ReactElement;
