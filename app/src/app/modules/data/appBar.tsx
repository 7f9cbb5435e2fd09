import type { ReactElement, ReactNode } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { router } from '../../../core';
import './appBar.css';

/** The bar over the earnings screens: the way back, the title (or a search box) and actions. */
export function EarningsAppBar({
  title,
  children,
  actions,
}: {
  title?: string;
  /** Drawn in place of the title. */
  children?: ReactNode;
  actions?: ReactNode;
}): ReactElement {
  return (
    <header className="earn-app-bar">
      {router.stack.length > 1 && (
        <button
          type="button"
          className="earn-app-bar__back"
          aria-label="返回"
          onClick={() => router.pop()}
        >
          <MdArrowBack size={24} aria-hidden="true" />
        </button>
      )}
      <div className="earn-app-bar__middle">
        {children ?? <h1 className="earn-app-bar__title">{title}</h1>}
      </div>
      {actions && <div className="earn-app-bar__actions">{actions}</div>}
    </header>
  );
}
