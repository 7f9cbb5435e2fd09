import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { h, r, sp, w } from '../../../core';
import { IconFont, type IconCodePoint } from '../../services/iconFont';
import './myCard.css';

export interface MyCardProps {
  icon: IconCodePoint;
  caption: string;
  onTap: () => void;
}

/** An entry card of the home page: a large glyph over its caption. */
export const MyCard = observer(function MyCard({
  icon,
  caption,
  onTap,
}: MyCardProps): ReactElement {
  const elevation = h(10);
  return (
    <button
      type="button"
      className="my-card"
      onClick={onTap}
      style={{
        margin: w(15),
        borderRadius: r(20),
        boxShadow: `0 ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.18)`,
      }}
    >
      <IconFont codePoint={icon} size={sp(160)} color="var(--primary)" />
      <span className="my-card__caption" style={{ marginTop: h(10), fontSize: sp(50) }}>
        {caption}
      </span>
    </button>
  );
});
