import type { ReactElement } from 'react';
import { MdArrowBack } from 'react-icons/md';
import { router } from '../../../core';
import './appBar.css';

/** The bar over a game screen: the way back and the screen's title. */
export function GameAppBar({ title }: { title: string }): ReactElement {
  return (
    <header className="game-app-bar">
      <button
        type="button"
        className="game-app-bar__back"
        aria-label="返回"
        onClick={() => router.pop()}
      >
        <MdArrowBack size={24} aria-hidden="true" />
      </button>
      <h1 className="game-app-bar__title">{title}</h1>
    </header>
  );
}
