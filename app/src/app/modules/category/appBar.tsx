import type { ReactElement, ReactNode } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { router } from '../../../core';
import './appBar.css';

/** The app bar of the idiom screens: an optional back arrow, the title, and the actions. */
export function IdiomAppBar({
  title,
  back = false,
  actions,
  flat = false,
}: {
  title: ReactNode;
  back?: boolean;
  actions?: ReactNode;
  /** Without elevation. */
  flat?: boolean;
}): ReactElement {
  return (
    <header className={`idiom-appbar${flat ? ' idiom-appbar--flat' : ''}`}>
      {back && (
        <button
          type="button"
          className="idiom-appbar__icon"
          aria-label="返回"
          onClick={() => router.pop()}
        >
          <MdArrowBack size={24} aria-hidden />
        </button>
      )}
      <div className="idiom-appbar__title">{title}</div>
      {actions}
    </header>
  );
}
