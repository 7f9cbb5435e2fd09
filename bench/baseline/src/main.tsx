// The smallest React + MobX page that draws one text: the floor the app's start-up is measured against.
import { createRoot } from 'react-dom/client';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';

class Greeting {
  text = 'Quorvane';
  constructor() {
    makeAutoObservable(this);
  }
}

const greeting = new Greeting();
const View = observer(() => {
  return <p>{greeting.text}</p>;
});

createRoot(document.getElementById('root')!).render(<View />);
requestAnimationFrame(() => performance.mark('first-screen'));
