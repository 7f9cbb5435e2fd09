import {
  useCallback,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import { observer } from 'mobx-react-lite';
import type { IconType } from 'react-icons';
import { MdCategory, MdHome, MdPerson } from 'react-icons/md';
import { afterNextPaint, useBackHandler, useController, useFrameMark } from '../../../core';
import { KeepAliveContext } from '../../services/keepAliveWrapper';
import { TabsController } from './controllers';
import './tabs.css';

const items: readonly { label: string; Icon: IconType }[] = [
  { label: '首页', Icon: MdHome },
  { label: '成语大全', Icon: MdCategory },
  { label: '用户', Icon: MdPerson },
];

// Browsers without the scrollend event: the pager counts as settled this long after its last scroll.
const SETTLE_FALLBACK_MS = 150;

/** The main screen: a swipeable pager of the three pages over a fixed bottom navigation bar. */
export const TabsView = observer(function TabsView(): ReactElement {
  const controller = useController(TabsController);
  const pager = useRef<HTMLDivElement>(null);
  const ids = useId();
  // The tabs are never popped by the back key.
  useBackHandler(() => true);
  usePagerSettling(pager, controller);
  // Start-up benchmarks read when the tabs first appeared in this process.
  useFrameMark('tabs-drawn');
  const neighboursDrawn = useAfterFirstFrame();
  const kept = useKeptPages(controller.pages.length);

  const current = controller.currentIndex;
  const select = (index: number): void => {
    controller.setCurrentIndex(index);
    controller.pageController.jumpToPage(index);
  };

  return (
    <div className="tabs">
      <div ref={pager} className="tabs__pager">
        {controller.pages.map((Page, index) => {
          const shown = index === current;
          // The neighbours are drawn too (after the first frame), so that a swipe reveals them;
          // a page that asked to be kept alive stays drawn once built.
          const drawn =
            shown || (neighboursDrawn && Math.abs(index - current) === 1) || kept.isKept(index);
          return (
            <div
              key={index}
              id={`${ids}-page-${index}`}
              className="tabs__page"
              role="tabpanel"
              aria-labelledby={`${ids}-tab-${index}`}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
            >
              <KeepAliveContext.Provider value={kept.askers[index] ?? null}>
                {drawn && <Page />}
              </KeepAliveContext.Provider>
            </div>
          );
        })}
      </div>
      <div className="tabs__bar" role="tablist">
        {items.map(({ label, Icon }, index) => {
          const selected = index === current;
          return (
            <button
              key={label}
              id={`${ids}-tab-${index}`}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`${ids}-page-${index}`}
              className={`tabs__item${selected ? ' tabs__item--selected' : ''}`}
              onClick={() => select(index)}
            >
              <Icon className="tabs__icon" size={24} aria-hidden />
              <span className="tabs__label">{label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
});

/** When the user lets go of the pager and it comes to rest on a page, that page is selected. */
function usePagerSettling(
  pager: RefObject<HTMLDivElement | null>,
  controller: TabsController,
): void {
  useEffect(() => {
    const element = pager.current;
    if (!element) return undefined;
    const pages = controller.pageController;
    const detach = pages.attach(element);
    const settle = (): void => {
      const index = pages.restingPage(controller.pages.length);
      controller.setCurrentIndex(index);
      pages.jumpToPage(index);
    };
    if ('onscrollend' in window) {
      element.addEventListener('scrollend', settle);
      return () => {
        element.removeEventListener('scrollend', settle);
        detach();
      };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    let touching = false;
    const later = (): void => {
      clearTimeout(timer);
      if (!touching) timer = setTimeout(settle, SETTLE_FALLBACK_MS);
    };
    const down = (): void => {
      touching = true;
      clearTimeout(timer);
    };
    const up = (): void => {
      touching = false;
      later();
    };
    element.addEventListener('scroll', later, { passive: true });
    element.addEventListener('touchstart', down, { passive: true });
    element.addEventListener('touchend', up);
    element.addEventListener('touchcancel', up);
    return () => {
      clearTimeout(timer);
      element.removeEventListener('scroll', later);
      element.removeEventListener('touchstart', down);
      element.removeEventListener('touchend', up);
      element.removeEventListener('touchcancel', up);
      detach();
    };
  }, [pager, controller]);
}

/** Which pages asked (through KeepAliveWrapper) not to be discarded when out of range. */
function useKeptPages(count: number): {
  isKept: (index: number) => boolean;
  askers: readonly ((keep: boolean) => void)[];
} {
  const [kept, setKept] = useState<readonly boolean[]>(() => new Array<boolean>(count).fill(false));
  const ask = useCallback(
    (index: number, keep: boolean) =>
      setKept((list) =>
        list[index] === keep ? list : list.map((k, i) => (i === index ? keep : k)),
      ),
    [],
  );
  const askers = useMemo(
    () => Array.from({ length: count }, (_, index) => (keep: boolean) => ask(index, keep)),
    [ask, count],
  );
  return { isKept: (index) => kept[index] === true, askers };
}

/** False for the first frame, so that the first paint holds only the selected page. */
function useAfterFirstFrame(): boolean {
  const [passed, setPassed] = useState(false);
  useEffect(() => afterNextPaint(() => setPassed(true)), []);
  return passed;
}
