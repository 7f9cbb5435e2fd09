// A screen of the app drawn by React + MobX alone: the markup the app drew, captured by the bench
// into the page's template, rendered as it stands, with none of the app's code. What the same
// elements, styles and fonts cost any React page, the bound on what the app's code could reach.
import { createRoot } from 'react-dom/client';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';

class Screen {
  markup = (document.getElementById('screen') as HTMLTemplateElement).innerHTML;
  constructor() {
    makeAutoObservable(this);
  }
}

const screen = new Screen();
const View = observer(() => (
  <div style={{ display: 'contents' }} dangerouslySetInnerHTML={{ __html: screen.markup }} />
));

createRoot(document.getElementById('root')!).render(<View />);
