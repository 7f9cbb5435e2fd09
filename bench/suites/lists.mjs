// Long lists: what 1,000 loaded rows cost the JS heap, and whether the story list's DOM stays the
// same size however many rows it holds (it draws only the rows in view).
import {
  createLogin,
  domNodes,
  fakeIdiomPages,
  fakeStories,
  heapAfterGc,
  openContext,
  waitForMark,
} from '../lib/app.mjs';
import { median } from '../lib/measure.mjs';

export const name = 'long lists';

const STORY_ROWS = 999;
const GRID_ROWS = 1000;
/** Long enough for a pushed or popped screen, or a switched tab, to settle. */
const SETTLE_MS = 450;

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
  const walks = [];
  const floors = [];
  for (let i = 0; i < (ctx.quick ? 3 : 5); i++) {
    floors.push(await floorHeap(ctx));
    walks.push(await walk(ctx, login));
  }
  const walked = median(walks);
  const floor = median(floors);
  const storyGrowth = median(story.map((r) => perThousand(r.heap)));
  const gridGrowth = median(grid);
  const nodesFull = median(story.map((r) => r.nodes.full));
  const nodesFirst = median(story.map((r) => r.nodes.first));
  const spread = (values) => `${Math.min(...values).toFixed(1)}-${Math.max(...values).toFixed(1)}`;
  return [
    {
      figure: `JS heap after a walk (tabs, 1,000 tiles, 999 stories, back; MB, compiled code included; ${walks.length} fresh pages, ${spread(walks.map(mb))}) beside the minimal React page`,
      ours: mb(walked),
      baseline: mb(floor),
      budget: '< 3x the floor',
      pass: walked < 3 * floor,
    },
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

async function signedIn(ctx, login) {
  const opened = await openContext(ctx.browser, { login });
  await opened.page.goto(ctx.appUrl);
  await waitForMark(opened.page, 'tabs-drawn');
  return opened;
}

/** Opens the story list and scrolls it to its end; `first` runs once its first page is in. */
async function loadAllStories(page, first = async () => {}) {
  let rows = 0; // served, counted here so that it holds wherever the app fetches from
  await fakeStories(page, (limit) => (rows += limit));
  await page.getByRole('button', { name: '成语故事' }).click();
  const list = page.getByRole('list', { name: '成语故事' });
  await page.getByRole('button', { name: '故事19' }).waitFor({ state: 'attached' });
  const before = await first();
  // Scrolling to the end asks for the next page, until the list stops at its cap.
  for (let i = 0; i < 200; i++) {
    await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
    if (await page.getByRole('button', { name: '我是有底线的' }).count()) break;
    await page.waitForTimeout(40);
  }
  if (rows < STORY_ROWS) throw new Error(`the story list stopped at ${rows} rows`);
  return before;
}

/** Opens the idiom grid and loads it to 1,000 tiles; `first` runs once its first page is in. */
async function loadAllTiles(page, first = async () => {}) {
  await fakeIdiomPages(page);
  await page.getByRole('button', { name: '成语大全' }).first().click();
  const screen = page.locator('section[data-route="/idiom-list"]');
  const tiles = screen.locator('.tile');
  await tiles.nth(19).waitFor();
  const before = await first();
  const footer = screen.locator('.q-paged-footer');
  for (let n = 2; n <= GRID_ROWS / 20; n++) {
    await footer.click();
    await tiles.nth(n * 20 - 1).waitFor();
  }
  return before;
}

async function storyList(ctx, login) {
  const { context, page, cdp } = await signedIn(ctx, login);
  try {
    const first = await loadAllStories(page, async () => ({
      heap: await heapAfterGc(cdp),
      nodes: await domNodes(cdp),
    }));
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
    const first = await loadAllTiles(page, () => heapAfterGc(cdp));
    const full = await heapAfterGc(cdp);
    return { heap: { first, full, rows: GRID_ROWS } };
  } finally {
    await context.close();
  }
}

/** Closes the route on top with the back key and waits until it has gone. */
async function back(page, path) {
  await page.keyboard.press('Escape');
  await page
    .locator(`section.q-route[data-route="${path}"]`)
    .waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * The JS heap (compiled code included) after a walk through the app: every tab, the idiom grid
 * loaded to 1,000 tiles, the story list to 999 stories, and back to the home tab.
 */
async function walk(ctx, login) {
  const { context, page, cdp } = await signedIn(ctx, login);
  try {
    for (const tab of ['成语大全', '用户', '首页']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForTimeout(SETTLE_MS);
    }
    await loadAllTiles(page);
    await back(page, '/idiom-list');
    await loadAllStories(page);
    await back(page, '/story');
    await page.waitForTimeout(SETTLE_MS);
    return await heapAfterGc(cdp);
  } finally {
    await context.close();
  }
}

/** The JS heap of the minimal React page once it has drawn, in a fresh context. */
async function floorHeap(ctx) {
  const { context, page, cdp } = await openContext(ctx.browser);
  try {
    await page.goto(ctx.baselineUrl);
    await waitForMark(page, 'first-screen');
    // The walk finds its buttons through locators, which put Playwright's own script into the
    // page's heap; the floor page carries the same by one locator look-up.
    await page.locator('body').getByText(/\S/).first().waitFor();
    await page.waitForTimeout(SETTLE_MS);
    return await heapAfterGc(cdp);
  } finally {
    await context.close();
  }
}
