import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  HasMore,
  PagedList,
  type PageReply,
  type PagingChoices,
  type ScrollTrigger,
} from './pagedList';
import { ScrollController } from './scrollController';

interface Pending {
  page: number;
  limit: number;
  resolve: (reply: PageReply<string>) => void;
  reject: (error: unknown) => void;
}

/** A server whose replies the test hands out one by one. */
function server() {
  const pending: Pending[] = [];
  const fetchPage = (page: number, limit: number) =>
    new Promise<PageReply<string>>((resolve, reject) =>
      pending.push({ page, limit, resolve, reject }),
    );
  const take = (): Pending => {
    const next = pending.shift();
    if (!next) throw new Error('no request is waiting');
    return next;
  };
  return {
    fetchPage,
    pending,
    asked: () => pending.map((p) => p.page),
    async answer(lst: string[], total?: number): Promise<Pending> {
      const next = take();
      next.resolve({ ok: true, data: total === undefined ? { lst } : { lst, total } });
      await settle();
      return next;
    },
    async refuse(): Promise<void> {
      take().resolve({ ok: false });
      await settle();
    },
    async drop(): Promise<void> {
      take().reject(new Error('Network Error'));
      await settle();
    },
  };
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => `r${from + i}`);

type Server = ReturnType<typeof server>;
type Choices = Omit<PagingChoices<string>, 'fetchPage'>;

// The screens' choices, as each list screen configures them.
const screens: Record<string, Choices> = {
  // The categories and the idiom list.
  tileGrids: {
    pageSize: 20,
    hasMore: HasMore.belowTotal,
    scrollTrigger: 'nearEndGuarded',
    footerTap: 'always',
    loadingAtStart: 'clear',
    pullToRefresh: false,
  },
  stories: {
    pageSize: 20,
    hasMore: HasMore.belowCap(999),
    scrollTrigger: 'endGuarded',
    footerTap: 'always',
    loadingAtStart: 'clear',
    pullToRefresh: false,
  },
  earnings: {
    pageSize: 10,
    hasMore: HasMore.belowTotal,
    scrollTrigger: 'endUnguarded',
    footerTap: 'whileHasMore',
    loadingAtStart: 'set',
    pullToRefresh: true,
  },
};

function make(choices: Choices, srv: Server = server()) {
  const list = new PagedList<string>({ ...choices, fetchPage: srv.fetchPage });
  return { list, srv };
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('load page', () => {
  it.each(Object.entries(screens))(
    '%s: asks for page 1 with its page size and appends the rows',
    async (_name, choices) => {
      const { list, srv } = make(choices);
      list.load();
      expect(srv.pending[0]).toMatchObject({ page: 1, limit: choices.pageSize });
      expect(list.loading).toBe(true);
      await srv.answer(['甲', '乙'], 5);
      expect(list.rows).toEqual(['甲', '乙']);
      expect(list.chunks).toEqual([['甲', '乙']]);
      expect(list.loading).toBe(false);
      expect(list.hasMore).toBe(true);
    },
  );

  it.each([
    ['an empty list on the server', [], 0, false],
    ['exactly one page', rowsOf(0, 20), 20, false],
    ['fewer rows than the total', rowsOf(0, 20), 21, true],
  ])('has-more by total after %s', async (_case, lst, total, more) => {
    const { list, srv } = make(screens.tileGrids!);
    list.load();
    await srv.answer(lst, total);
    expect(list.hasMore).toBe(more);
  });

  it('an empty page leaves the rows and evaluates the rule again on the same count', async () => {
    const { list, srv } = make(screens.stories!);
    list.load();
    await srv.answer(['a']);
    list.next();
    await srv.answer([]);
    expect(list.rows).toEqual(['a']);
    expect(list.chunks).toHaveLength(1);
    expect(list.hasMore).toBe(true);
    expect(list.page).toBe(2);
  });

  it('the 999 cap clears has-more for stories once reached', async () => {
    const { list, srv } = make(screens.stories!);
    list.load();
    await srv.answer(rowsOf(0, 998));
    expect(list.hasMore).toBe(true);
    list.next();
    await srv.answer(rowsOf(998, 20));
    expect(list.hasMore).toBe(false);
  });

  it('a refused reply clears the loading flag only; the page number stays advanced', async () => {
    const { list, srv } = make(screens.tileGrids!);
    list.load();
    await srv.answer(['a'], 10);
    list.next();
    await srv.refuse();
    expect(list).toMatchObject({ rows: ['a'], page: 2, hasMore: true, loading: false });
    expect(list.failed).toBe(false);
    list.tapFooter();
    expect(srv.asked()).toEqual([3]);
  });

  it('"set at start" screens begin loading and their loads do not set the flag', async () => {
    const { list, srv } = make(screens.earnings!);
    expect(list.loading).toBe(true);
    list.load();
    await srv.answer(['a'], 30);
    expect(list.loading).toBe(false);
    list.tapFooter();
    expect(list.loading).toBe(false);
  });
});

describe('scroll triggers', () => {
  // offset, maxExtent, has-more, loading -> does a load start?
  const cases: [ScrollTrigger, number, number, boolean, boolean, boolean][] = [
    ['nearEndGuarded', 971, 1000, true, false, true],
    ['nearEndGuarded', 970, 1000, true, false, false],
    ['nearEndGuarded', 1000, 1000, false, false, false],
    ['nearEndGuarded', 1000, 1000, true, true, false],
    ['endGuarded', 1000, 1000, true, false, true],
    ['endGuarded', 999.6, 1000, true, false, true],
    ['endGuarded', 990, 1000, true, false, false],
    ['endGuarded', 1000, 1000, false, false, false],
    ['endGuarded', 1000, 1000, true, true, false],
    ['endUnguarded', 1000, 1000, false, true, true],
    ['endUnguarded', 990, 1000, true, false, false],
  ];

  it.each(cases)(
    '%s at offset %d of %d (more %s, loading %s) loads: %s',
    async (trigger, offset, maxExtent, more, loading, fires) => {
      const { list, srv } = make({ ...screens.tileGrids!, scrollTrigger: trigger });
      list.load();
      await srv.answer(['a'], more ? 100 : 1);
      list.loading = loading;
      list.onScroll(offset, maxExtent);
      expect(srv.asked()).toEqual(fires ? [2] : []);
      expect(list.page).toBe(fires ? 2 : 1);
    },
  );

  it('the guarded near-end trigger fires once per page while the offset stays near the end', async () => {
    const { list, srv } = make(screens.tileGrids!);
    list.load();
    await srv.answer(rowsOf(0, 20), 60);
    for (const offset of [975, 980, 990, 1000]) list.onScroll(offset, 1000);
    expect(srv.asked()).toEqual([2]);
    await srv.answer(rowsOf(20, 20), 60);
    list.onScroll(1000, 1000);
    expect(srv.asked()).toEqual([3]);
  });

  it('the unguarded trigger starts a request, then sets the loading flag', async () => {
    const { list, srv } = make(screens.earnings!);
    list.load();
    await srv.answer(['a'], 30);
    list.onScroll(500, 500);
    list.onScroll(500, 500);
    expect(srv.asked()).toEqual([2, 3]);
    expect(list.loading).toBe(true);
  });

  it('listens to its scroll controller', async () => {
    const { list, srv } = make(screens.stories!);
    const scroll = new ScrollController();
    const element = document.createElement('div');
    Object.defineProperty(element, 'scrollHeight', { value: 1500 });
    Object.defineProperty(element, 'clientHeight', { value: 500 });
    scroll.attach(element);
    const stop = list.listenTo(scroll);
    list.load();
    await srv.answer(['a']);
    element.scrollTop = 1000;
    element.dispatchEvent(new Event('scroll'));
    expect(srv.asked()).toEqual([2]);
    stop();
  });
});

describe('footer tap', () => {
  it.each([
    ['always', 1, [2]],
    ['whileHasMore', 1, []],
    ['always', 5, [2]],
    ['whileHasMore', 5, [2]],
  ] as const)('%s footer with total %d asks for %j', async (footerTap, total, asked) => {
    const { list, srv } = make({ ...screens.tileGrids!, footerTap });
    list.load();
    await srv.answer(['a'], total);
    list.tapFooter();
    expect(srv.asked()).toEqual(asked);
  });

  it('ignores the loading flag: a tap while loading starts a second request', async () => {
    const { list, srv } = make(screens.tileGrids!);
    list.load();
    list.tapFooter();
    expect(srv.asked()).toEqual([1, 2]);
    // Replies that cross are appended in arrival order.
    srv.pending.reverse();
    await srv.answer(['p2'], 10);
    await srv.answer(['p1'], 10);
    expect(list.rows).toEqual(['p2', 'p1']);
  });
});

describe('transport failure', () => {
  it('with no rows: the loading flag clears and a retry asks for page 1 again', async () => {
    const { list, srv } = make(screens.tileGrids!);
    list.load();
    await srv.drop();
    expect(list).toMatchObject({ loading: false, failedPage: 1, rows: [] });
    expect(errors).toHaveBeenCalled();
    list.retry();
    expect(list.failed).toBe(false);
    expect(srv.asked()).toEqual([1]);
    await srv.answer(['a'], 1);
    expect(list.rows).toEqual(['a']);
  });

  it('with rows: they stay, scrolling waits, and the footer tap asks for the failed page', async () => {
    const { list, srv } = make(screens.tileGrids!);
    list.load();
    await srv.answer(rowsOf(0, 20), 60);
    list.onScroll(1000, 1000);
    await srv.drop();
    expect(list.rows).toHaveLength(20);
    expect(list.failedPage).toBe(2);
    list.onScroll(1000, 1000);
    expect(srv.asked()).toEqual([]);
    list.tapFooter();
    expect(srv.asked()).toEqual([2]);
    await srv.answer(rowsOf(20, 20), 60);
    expect(list).toMatchObject({ page: 2, failedPage: null });
    expect(list.rows).toHaveLength(40);
  });

  it('on a "set at start" screen the indicator gives way to the retry and comes back with it', async () => {
    const { list, srv } = make(screens.earnings!);
    list.load();
    await srv.drop();
    expect(list.loading).toBe(false);
    expect(list.failed).toBe(true);
    list.retry();
    expect(list).toMatchObject({ loading: true, failedPage: null });
    await srv.answer(rowsOf(0, 20), 40);
    expect(list).toMatchObject({ loading: false, rows: rowsOf(0, 20) });
  });

  it('on a "set at start" screen a retried footer page keeps the flag it was sent with', async () => {
    const { list, srv } = make(screens.earnings!);
    list.load();
    await srv.answer(rowsOf(0, 20), 60);
    expect(list.loading).toBe(false);
    // The footer does not set the flag on these screens, so its page is retried without it.
    list.tapFooter();
    await srv.drop();
    list.tapFooter();
    expect(list).toMatchObject({ loading: false, failedPage: null });
    expect(srv.asked()).toEqual([2]);
  });
});

describe('starting over', () => {
  async function threePages(choices: Choices) {
    const made = make(choices);
    made.list.load();
    await made.srv.answer(rowsOf(0, 20), 100);
    made.list.next();
    await made.srv.answer(rowsOf(20, 20), 100);
    made.list.next();
    await made.srv.answer(rowsOf(40, 20), 100);
    return made;
  }

  it('restart empties the rows and asks for page 1 with the page size', async () => {
    const { list, srv } = await threePages(screens.tileGrids!);
    list.pageSize = 50;
    list.restart();
    expect(list).toMatchObject({ rows: [], chunks: [], page: 1, pageSize: 20, hasMore: true });
    expect(list.loading).toBe(true);
    expect(srv.pending[0]).toMatchObject({ page: 1, limit: 20 });
  });

  it('reload (pull-to-refresh) sets the loading flag and asks for page 1', async () => {
    const { list, srv } = await threePages(screens.earnings!);
    list.reload();
    expect(list).toMatchObject({ rows: [], page: 1, loading: true, hasMore: true });
    expect(srv.asked()).toEqual([1]);
  });

  it.each(['restart', 'reload'] as const)(
    'a reply to a request that %s superseded is dropped',
    async (how) => {
      const { list, srv } = make(screens.tileGrids!);
      list.load();
      await srv.answer(['old'], 100);
      list.next();
      list[how]();
      // The old page 2 arrives after the new page 1 was asked for.
      await srv.answer(['stale'], 100);
      expect(list.rows).toEqual([]);
      expect(list.loading).toBe(true);
      await srv.answer(['new'], 100);
      expect(list.rows).toEqual(['new']);
    },
  );

  it('a superseded failure does not mark the new list as failed', async () => {
    const { list, srv } = make(screens.tileGrids!);
    list.load();
    list.restart();
    await srv.drop();
    expect(list.failed).toBe(false);
    expect(list.loading).toBe(true);
  });

  it('after dispose late replies change nothing and no request starts', async () => {
    const { list, srv } = make(screens.stories!);
    list.load();
    list.dispose();
    await srv.answer(['late']);
    list.tapFooter();
    expect(list.rows).toEqual([]);
    expect(srv.pending).toHaveLength(0);
  });
});
