// Long lists: what 1,000 loaded rows cost the JS heap, and whether the story list's DOM stays the
// same size however many rows it holds (it draws only the rows in view).
import { createLogin, domNodes, heapAfterGc, openContext, waitForMark } from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'long lists';

const STORY_ROWS = 999;
const GRID_ROWS = 1000;

export async function run(ctx) {
  const login = await createLogin(ctx.apiUrl);
  // Each reading loads the lists in a fresh page, so the readings share no heap and no history.
  const readings = 10;
  const mb = (b) => b / 2 ** 20;
  const perThousand = (r) => mb(((r.full - r.first) / (r.rows - 20)) * 1000);
  const story = [];
  const grid = [];
  for (let i = 0; i < readings; i++) {
    story.push(await storyList(ctx, login));
    grid.push(perThousand((await idiomGrid(ctx, login)).heap));
  }
  const storyGrowth = median(story.map((r) => perThousand(r.heap)));
  const gridGrowth = median(grid);
  const nodesFull = median(story.map((r) => r.nodes.full));
  const nodesFirst = median(story.map((r) => r.nodes.first));
  const spread = (values) => `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
  return [
    {
      figure: `heap growth per 1,000 loaded rows, story list (MB; ${readings} fresh pages, ${spread(story.map((r) => perThousand(r.heap)))})`,
      ours: storyGrowth,
      budget: '<= 5 MB',
      pass: storyGrowth <= 5,
    },
    {
      figure: `heap growth per 1,000 loaded tiles, idiom grid (MB; ${readings} fresh pages, ${spread(grid)})`,
      ours: gridGrowth,
      budget: '<= 5 MB',
      pass: gridGrowth <= 5,
    },
    {
      figure: `DOM nodes of the story list with ${STORY_ROWS} rows (baseline: with 20; ${readings} fresh pages)`,
      ours: nodesFull,
      baseline: nodesFirst,
      budget: 'does not grow with rows (<= 1.2x)',
      pass: nodesFull <= nodesFirst * 1.2,
    },
  ];
}

const envelope = (data) => ({
  status: 200,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ code: 200, msg: 'ok', data }),
});

async function signedIn(ctx, login) {
  const opened = await openContext(ctx.browser, { login });
  await opened.page.goto(ctx.appUrl);
  await waitForMark(opened.page, 'tabs-drawn');
  return opened;
}

async function storyList(ctx, login) {
  const { context, page, cdp } = await signedIn(ctx, login);
  let rows = 0; // served, counted here so that it holds wherever the app fetches from
  try {
    await page.route('**/idiom/stories*', (route) => {
      const url = new URL(route.request().url());
      const n = Number(url.searchParams.get('page'));
      const limit = Number(url.searchParams.get('limit'));
      rows += limit;
      const lst = Array.from({ length: limit }, (_, i) => {
        const k = (n - 1) * limit + i;
        return { name: `故事${k}`, story: `这是第${k}个故事。`.repeat(8) };
      });
      return route.fulfill(envelope({ lst }));
    });
    await page.getByRole('button', { name: '成语故事' }).click();
    const list = page.getByRole('list', { name: '成语故事' });
    await page.getByRole('button', { name: '故事19' }).waitFor({ state: 'attached' });
    const first = { heap: await heapAfterGc(cdp), nodes: await domNodes(cdp) };
    // Scrolling to the end asks for the next page, until the list stops at its cap.
    for (let i = 0; i < 200; i++) {
      await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
      if (await page.getByRole('button', { name: '我是有底线的' }).count()) break;
      await page.waitForTimeout(40);
    }
    if (rows < STORY_ROWS) throw new Error(`the story list stopped at ${rows} rows`);
    const full = { heap: await heapAfterGc(cdp), nodes: await domNodes(cdp) };
    return {
      heap: { first: first.heap, full: full.heap, rows: STORY_ROWS },
      nodes: { first: first.nodes, full: full.nodes },
    };
  } finally {
    await context.close();
  }
}

async function idiomGrid(ctx, login) {
  const { context, page, cdp } = await signedIn(ctx, login);
  try {
    await page.route('**/idiom/list', (route) => {
      const { page: n, limit } = route.request().postDataJSON();
      const lst = Array.from({ length: limit }, (_, i) => {
        const k = (n - 1) * limit + i;
        return { name: `成语${k}号`, attrs: { phonetic: 'chéng yǔ', interpretation: '测试' } };
      });
      return route.fulfill(envelope({ lst, total: 100_000 }));
    });
    await page.getByRole('button', { name: '成语大全' }).first().click();
    const screen = page.locator('section[data-route="/idiom-list"]');
    const tiles = screen.locator('.tile');
    await tiles.nth(19).waitFor();
    const first = await heapAfterGc(cdp);
    const footer = screen.locator('.q-paged-footer');
    for (let n = 2; n <= GRID_ROWS / 20; n++) {
      await footer.click();
      await tiles.nth(n * 20 - 1).waitFor();
    }
    const full = await heapAfterGc(cdp);
    return { heap: { first, full, rows: GRID_ROWS } };
  } finally {
    await context.close();
  }
}
