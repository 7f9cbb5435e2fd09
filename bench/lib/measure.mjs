// Start-up figures of one page in headless Chromium at a phone viewport with CPU throttling.
import { gzipSync } from 'node:zlib';

export const CPU_THROTTLING = 4;

/**
 * Opens `url` in a fresh context (cold cache), waits for the page's "first-screen" mark and returns
 * the time from navigation start to it and the gzipped size of the JavaScript fetched before it.
 */
export async function measureStart(browser, url, { prepare } = {}) {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2.75,
    isMobile: true,
    hasTouch: true,
  });
  if (prepare) await prepare(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING });
  const scripts = [];
  let drawn = false;
  page.on('response', async (res) => {
    if (drawn || res.request().resourceType() !== 'script') return;
    scripts.push(
      res
        .body()
        .then((b) => gzipSync(b).length)
        .catch(() => 0),
    );
  });
  await page.goto(url);
  const firstScreenMs = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const look = () => {
          const mark = performance.getEntriesByName('first-screen')[0];
          if (mark) resolve(mark.startTime);
          else setTimeout(look, 10);
        };
        look();
      }),
  );
  drawn = true;
  const jsGzipBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
  await context.close();
  return { firstScreenMs, jsGzipBytes };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
