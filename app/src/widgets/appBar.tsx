import type { ReactElement, ReactNode } from 'react';
import { MdArrowBack, MdSearch } from 'react-icons/md';
import { router } from '../core';
import './appBar.css';

/**
 * The bar over a screen: 56 px under the status bar's inset, the way back, the title (or, for a
 * search, whatever is drawn in its place) and the actions.
 */
export function AppBar({
  title,
  back,
  actions,
  flat = false,
}: {
  /** A text is the screen's heading; anything else is drawn as it is. */
  title?: ReactNode;
  /** Whether to offer the way back; by default, when a route lies beneath this one. */
  back?: boolean;
  actions?: ReactNode;
  /** Without elevation. */
  flat?: boolean;
}): ReactElement {
  const showBack = back ?? router.stack.length > 1;
  return (
    <header className={`app-bar${flat ? ' app-bar--flat' : ''}`}>
      {showBack && (
        <button
          type="button"
          className="app-bar__icon"
          aria-label="返回"
          onClick={() => router.pop()}
        >
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
      )}
      {typeof title === 'string' ? (
        <h1 className="app-bar__title">{title}</h1>
      ) : (
        <div className="app-bar__title">{title}</div>
      )}
      {actions && <div className="app-bar__actions">{actions}</div>}
    </header>
  );
}

/** The search action of an app bar, drawn in `colour`. */
export function AppBarSearch({
  colour,
  onTap,
}: {
  colour: string;
  onTap: () => void;
}): ReactElement {
  return (
    <button
      type="button"
      className="app-bar__icon"
      aria-label="搜索"
      style={{ color: colour }}
      onClick={onTap}
    >
      <MdSearch size={24} aria-hidden />
    </button>
  );
}
