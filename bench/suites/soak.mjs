// Soak: the whole API on loopback under mixed reads and writes from many simulated users for a
// bounded time, then the ledger check through the server's own data layer. Runs on SQLite and
// on PostgreSQL in turn, each time its own server over a database of its own, with rate limits
// set for this load, so the other suites' server is left alone.
import { createHash } from 'node:crypto';
import { tsImport } from 'tsx/esm/api';
import { freePort } from '../../scripts/lib/run.mjs';
import { startServer } from '../../scripts/lib/stack.mjs';

export const name = 'soak';

const USERS = 40;
// Each simulated user pauses between actions (50-150 ms, drawn per step), as people do; without
// pauses the loop only measures the server's queue at saturation.
const THINK_MS = [50, 150];
const CERTIFICATION = {
  name: '张三',
  idcard: '11010519491231002X',
  phone: '13800138000',
  alipay: 'zhangsan@example.com',
};
const STARTED_SALT = 'dev-ad-started-salt';
const REWARD_SALT = 'dev-ad-reward-salt';
const RATE_LIMITED_MESSAGE = '操作太频繁，请稍后再试';
const md5 = (text) => createHash('md5').update(text, 'utf8').digest('hex');

export async function run(ctx) {
  const rows = [];
  for (const benchStore of await ctx.stores()) rows.push(...(await runOn(ctx, benchStore)));
  return rows;
}

async function runOn(ctx, benchStore) {
  const durationMs = ctx.quick ? 8_000 : 30_000;
  const port = await freePort();
  const database = await benchStore.database('soak');
  const server = await startServer({
    port,
    dbFile: database.QUORVANE_DB,
    quiet: true,
    env: {
      ...database,
      QUORVANE_DEV_MODE: '1',
      QUORVANE_AD_DAY_MAX: '10000',
      QUORVANE_AD_CONFIRM_WAIT_MS: '200',
      QUORVANE_WITHDRAW_MIN_COINS: '100',
      // Per user the soak stays below these; the per-address limits cover all users on loopback.
      QUORVANE_RATE_LOGIN_PER_ADDRESS: '100000',
      QUORVANE_RATE_AD_START_PER_USER: '6000',
      QUORVANE_RATE_AD_START_PER_ADDRESS: '1000000',
      QUORVANE_RATE_CONFIRM_PER_USER: '12000',
      QUORVANE_RATE_CONFIRM_PER_ADDRESS: '1000000',
      QUORVANE_RATE_SHOW_AD_PER_USER: '12000',
      QUORVANE_RATE_SHOW_AD_PER_ADDRESS: '1000000',
      QUORVANE_RATE_CALLBACK_PER_USER: '12000',
      QUORVANE_RATE_CALLBACK_PER_ADDRESS: '1000000',
      QUORVANE_RATE_ACCOUNT_PER_ADDRESS: '1000000',
      QUORVANE_RATE_WITHDRAW_PER_USER: '120',
      QUORVANE_RATE_WITHDRAW_PER_ADDRESS: '1000000',
    },
  });
  const base = server.url;
  const stats = { requests: 0, errors: 0, rateLimited: 0, latencies: [], firstErrors: [] };

  async function call(method, path, { token, body, expect = [200] } = {}) {
    const started = performance.now();
    let reply;
    try {
      const res = await fetch(new URL(path, base), {
        method,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      reply = await res.json();
    } catch (error) {
      reply = { code: -1, msg: String(error) };
    }
    stats.latencies.push(performance.now() - started);
    stats.requests++;
    if (reply.code === 429 && reply.msg === RATE_LIMITED_MESSAGE) stats.rateLimited++;
    else if (!expect.includes(reply.code)) {
      stats.errors++;
      if (stats.firstErrors.length < 5)
        stats.firstErrors.push(`${path}: ${reply.code} ${reply.msg}`);
    }
    return reply;
  }

  let stopped = false;
  // The payout provider's and the auditor's view of the rows, through the server's data layer.
  let rowsOf;
  try {
    const { openStore } = await tsImport('../lib/idiom-store.ts', import.meta.url);
    rowsOf = await openStore({ ...process.env, QUORVANE_DEV_MODE: '1', ...database });
    const users = [];
    for (let i = 0; i < USERS; i++) {
      const session = await call('POST', 'dev/session', { body: {} });
      const user = { token: session.data.token, id: Number(session.data.user_info.id), views: 0 };
      await call('POST', 'wx/certificate', { token: user.token, body: CERTIFICATION });
      users.push(user);
    }

    const actions = [
      // Reads
      () => call('GET', 'app/app_config'),
      (u) => call('GET', 'wx/showAd', { token: u.token }),
      (u) => call('GET', 'wx/current_benefit', { token: u.token }),
      (u) => call('GET', 'data/myData', { token: u.token }),
      (u) => call('GET', 'withdraw/withdrwaData', { token: u.token }),
      (u) => call('POST', 'withdraw/my_list?page=1', { token: u.token }),
      (u) => call('POST', 'category/list', { token: u.token, body: { page: 1, limit: 20 } }),
      (u) =>
        call('POST', 'idiom/list', { token: u.token, body: { name: '一', page: 1, limit: 20 } }),
      // Writes: one rewarded video from start to coins, a withdrawal, a settlement
      async (u) => {
        const t = `soak-${u.id}-${++u.views}`;
        const ecpm = String(10 + (u.views % 50));
        await call('POST', 'ad/ad_started', {
          token: u.token,
          body: { ecpm, t, adn: 'csj', sign: md5(`${ecpm}${STARTED_SALT}${t}`) },
        });
        await call('POST', 'dev/ad_confirm', { body: { t, user_id: String(u.id) } });
        await call('GET', `reward/getRewardCoin?t=${t}&sign=${md5(`${REWARD_SALT}${t}`)}`, {
          token: u.token,
          expect: [200, 425],
        });
      },
      (u) => call('POST', 'withdraw/do_withdraw', { token: u.token, expect: [200, 400] }),
      // The payout provider settles a withdrawal in progress, paid or refunded.
      async (u) => {
        const pending = await rowsOf.pendingWithdrawal(u.id);
        if (pending !== null) {
          await call('POST', 'dev/earnings/settle', {
            body: { withdrawal_id: pending, status: u.views % 3 === 0 ? -1 : 1 },
            expect: [200, 400],
          });
        }
      },
    ];

    const began = performance.now();
    const deadline = began + durationMs;
    setTimeout(() => (stopped = true), durationMs).unref();
    await Promise.all(
      users.map(async (u, i) => {
        let step = i;
        while (!stopped && performance.now() < deadline) {
          step = (step * 1103515245 + 12345) % 2147483648;
          await actions[step % actions.length](u);
          const [least, most] = THINK_MS;
          await new Promise((resolve) =>
            setTimeout(resolve, least + ((step >> 8) % (most - least))),
          );
        }
      }),
    );
    const seconds = (performance.now() - began) / 1000;

    const ledger = await rowsOf.checkLedger();
    const sorted = stats.latencies.sort((a, b) => a - b);
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
    if (stats.firstErrors.length > 0)
      console.log(`  soak errors (${benchStore.label}): ${stats.firstErrors.join('; ')}`);
    if (ledger.problems.length > 0)
      console.log(`  ledger (${benchStore.label}): ${ledger.problems.join('; ')}`);
    return [
      {
        figure: `soak (${benchStore.label}): requests per second (${USERS} users pausing ${THINK_MS[0]}-${THINK_MS[1]} ms between actions, ${Math.round(seconds)} s)`,
        ours: stats.requests / seconds,
        budget: '>= 200 /s',
        pass: stats.requests / seconds >= 200,
      },
      {
        figure: `soak (${benchStore.label}): p99 latency (ms)`,
        ours: p99,
        budget: '< 50 ms',
        pass: p99 < 50,
      },
      {
        figure: `soak (${benchStore.label}): errors`,
        ours: stats.errors,
        budget: '0',
        pass: stats.errors === 0,
      },
      {
        figure: `soak (${benchStore.label}): rate-limit refusals (counted apart)`,
        ours: stats.rateLimited,
        budget: 'reported',
        pass: true,
      },
      {
        figure: `soak (${benchStore.label}): writes done (${ledger.views} views credited, ${ledger.withdrawals} withdrawals)`,
        ours: ledger.views + ledger.withdrawals,
        budget: '> 0',
        pass: ledger.views > 0 && ledger.withdrawals > 0,
      },
      {
        figure: `soak (${benchStore.label}): accounts failing the ledger check (of ${ledger.accounts})`,
        ours: ledger.problems.length,
        budget: '0',
        pass: ledger.problems.length === 0 && ledger.accounts >= USERS,
      },
    ];
  } finally {
    stopped = true;
    await rowsOf?.close();
    await server.stop();
  }
}
