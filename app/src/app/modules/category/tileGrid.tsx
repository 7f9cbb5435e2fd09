import { memo, type CSSProperties, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { h, r, sp, w } from '../../../core';
import type { PagedList } from '../../../core/paging';
import './tileGrid.css';

export interface TileGridProps<Row> {
  list: PagedList<Row>;
  /** Both must be stable (fields of the controller), so blocks drawn before are not drawn again. */
  label: (row: Row) => string;
  onTap: (row: Row) => void;
  /** CSS colour of the labels. */
  colour: string;
}

const COLUMNS = 3;
// Whole rows per block, so blocks stack into one seamless grid.
const BLOCK_ROWS = 10;
const BLOCK = COLUMNS * BLOCK_ROWS;

/** The sizes and colour of a block's tiles, as CSS custom properties of the block. */
type Look = CSSProperties & Record<`--${string}`, string>;

/**
 * The three-column grid of idiom tiles, laid out in full. It is drawn in blocks of ten rows, each
 * laid out and painted on its own, so appending a page touches only the last block and new ones.
 */
export const TileGrid = observer(function TileGrid<Row>({
  list,
  label,
  onTap,
  colour,
}: TileGridProps<Row>): ReactElement {
  const rows = list.rows;
  const rowGap = h(15);
  // Set once on each block rather than on every tile, so tiles share one computed style.
  const look: Look = {
    columnGap: w(15),
    rowGap,
    containIntrinsicSize: `auto ${BLOCK_ROWS * h(300) + (BLOCK_ROWS - 1) * rowGap}px`,
    '--tile-height': `${h(300)}px`,
    '--tile-radius': `${r(25)}px`,
    '--label-size': `${sp(60)}px`,
    '--label-colour': colour,
  };
  const blocks: ReactElement[] = [];
  for (let start = 0; start < rows.length; start += BLOCK) {
    blocks.push(
      <TileBlock
        key={start}
        rows={rows}
        start={start}
        end={Math.min(rows.length, start + BLOCK)}
        label={label as (row: unknown) => string}
        onTap={onTap as (row: unknown) => void}
        look={look}
      />,
    );
  }
  return (
    <div className="tile-grid" style={{ rowGap }}>
      {blocks}
    </div>
  );
}) as <Row>(props: TileGridProps<Row>) => ReactElement;

interface TileBlockProps {
  rows: readonly unknown[];
  start: number;
  end: number;
  label: (row: unknown) => string;
  onTap: (row: unknown) => void;
  look: Look;
}

function sameLook(a: Look, b: Look): boolean {
  const keys = Object.keys(a) as (keyof Look)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** A block is drawn again only when one of its own rows (or the look) changed. */
function sameBlock(a: TileBlockProps, b: TileBlockProps): boolean {
  if (a.start !== b.start || a.end !== b.end || a.label !== b.label || a.onTap !== b.onTap)
    return false;
  if (!sameLook(a.look, b.look)) return false;
  for (let i = a.start; i < a.end; i++) if (a.rows[i] !== b.rows[i]) return false;
  return true;
}

const TileBlock = memo(function TileBlock({
  rows,
  start,
  end,
  label,
  onTap,
  look,
}: TileBlockProps): ReactElement {
  const tiles: ReactElement[] = [];
  for (let i = start; i < end; i++) {
    const row = rows[i];
    tiles.push(
      <button key={i} type="button" className="tile" onClick={() => onTap(row)}>
        {label(row)}
      </button>,
    );
  }
  return (
    <div className="tile-block" style={look}>
      {tiles}
    </div>
  );
}, sameBlock);
