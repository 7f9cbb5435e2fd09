// The smallest React + MobX page that draws one line of Chinese text in the app's font stack (its
// base stylesheet): the floor the app's start-up is measured against.
import { useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import '../../../app/src/styles/base.css';

class Greeting {
  text = '成语天地，一字一句皆学问';
  constructor() {
    makeAutoObservable(this);
  }
}

const greeting = new Greeting();
const View = observer(() => {
  // Asked for when the text is committed: the mark falls in the frame that paints it, as the
  // app marks its first page.
  useLayoutEffect(() => {
    requestAnimationFrame(() => performance.mark('first-screen'));
  }, []);
  return <p>{greeting.text}</p>;
});

createRoot(document.getElementById('root')!).render(<View />);
