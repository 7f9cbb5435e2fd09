import type { CSSProperties, ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { h, r, sp, w } from '../../../core';
import type { PagedList } from '../../../core/paging';
import './tileGrid.css';

export interface TileGridProps<Row> {
  list: PagedList<Row>;
  /** Both must be stable (fields of the controller), so pages drawn before are not drawn again. */
  label: (row: Row) => string;
  onTap: (row: Row) => void;
  /** CSS colour of the labels. */
  colour: string;
}

/**
 * The three-column grid of idiom tiles, laid out in full. Each page of rows is its own block, so
 * appending a page draws only the new tiles.
 */
export const TileGrid = observer(function TileGrid<Row>({
  list,
  label,
  onTap,
  colour,
}: TileGridProps<Row>): ReactElement {
  return (
    <div className="tile-grid" style={{ columnGap: w(15), rowGap: h(15) }}>
      {list.chunks.map((rows, index) => (
        <TilePage key={index} rows={rows} label={label} onTap={onTap} colour={colour} />
      ))}
    </div>
  );
}) as <Row>(props: TileGridProps<Row>) => ReactElement;

interface TilePageProps<Row> {
  rows: readonly Row[];
  label: (row: Row) => string;
  onTap: (row: Row) => void;
  colour: string;
}

// observer() memoises: a page whose props are unchanged is skipped when another page arrives.
const TilePage = observer(function TilePage<Row>({
  rows,
  label,
  onTap,
  colour,
}: TilePageProps<Row>): ReactElement {
  const tile: CSSProperties = { borderRadius: r(25) };
  const box: CSSProperties = {
    height: h(300),
    borderRadius: r(10),
    fontSize: sp(60),
    color: colour,
  };
  return (
    <>
      {rows.map((row, index) => (
        <button key={index} type="button" className="tile" style={tile} onClick={() => onTap(row)}>
          <span className="tile__box" style={box}>
            {label(row)}
          </span>
        </button>
      ))}
    </>
  );
}) as <Row>(props: TilePageProps<Row>) => ReactElement;
