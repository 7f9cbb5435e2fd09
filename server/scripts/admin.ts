import { randomUUID } from 'node:crypto';
import { hostname, userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { ConfigError, loadAlipaySettings, loadConfig, type Config } from '../src/config';
import { migrate } from '../src/db/migrate';
import { openStore } from '../src/db/store';
import { secureLegacyCertifications } from '../src/domain/certificate';
import { IdentityHasher, PersonalDataCipher } from '../src/domain/certificate-crypto';
import {
  openWithdrawals,
  payWithdrawal,
  recordAction,
  rejectWithdrawal,
  type PayoutContext,
  type PayoutResult,
  type TransferPort,
} from '../src/domain/payouts';
import { AlipayGateway, AlipayTransfers } from '../src/outside/alipay';

/**
 * The operator's command over the server's database:
 *   npm run admin -w server -- withdrawals list
 *   npm run admin -w server -- withdrawals pay [--id N]... [--operator NAME]
 *   npm run admin -w server -- withdrawals reject --id N --reason TEXT [--operator NAME]
 * Every action is written to operator_audit. Exit status: 0 all done, 1 a usage or setting
 * error, 2 some withdrawals still in progress or refused (run pay again later).
 */

const USAGE =
  'usage: withdrawals list | withdrawals pay [--id N]... | withdrawals reject --id N --reason TEXT; ' +
  'each takes --operator NAME (default: the system user)';

function fail(message: string): never {
  console.error(`admin: ${message}`);
  process.exit(1);
}

function settings<T>(load: () => T): T {
  try {
    return load();
  } catch (error) {
    if (error instanceof ConfigError) fail(error.message);
    throw error;
  }
}

const { values, positionals } = (() => {
  try {
    return parseArgs({
      allowPositionals: true,
      options: {
        id: { type: 'string', multiple: true },
        reason: { type: 'string' },
        operator: { type: 'string' },
      },
    });
  } catch (error) {
    fail(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
  }
})();

const [area, verb, ...extra] = positionals;
if (area !== 'withdrawals' || !verb || extra.length > 0) fail(USAGE);

const operator = (values.operator ?? userInfo().username).trim();
if (!/^[\p{L}\p{N} ._@-]{1,64}$/u.test(operator)) {
  fail('--operator must be 1 to 64 letters, digits, spaces or . _ @ -');
}

const ids = (values.id ?? []).map((raw) => {
  if (!/^\d{1,15}$/.test(raw)) fail(`--id must be a withdrawal number, not ${JSON.stringify(raw)}`);
  return Number(raw);
});

const config: Config = settings(() => loadConfig());
const store = await openStore(config.database);
const cipher = new PersonalDataCipher(config.dataKey);

function transfers(): { port: TransferPort; title: string; claimMs: number } {
  const alipay = settings(() => loadAlipaySettings());
  return {
    port: new AlipayTransfers(new AlipayGateway(alipay)),
    title: alipay.orderTitle,
    // A query and a transfer, each at most one time-out, with room to spare.
    claimMs: 2 * alipay.timeoutMs + 60_000,
  };
}

function context(title: string, claimMs: number): PayoutContext {
  return {
    store,
    cipher,
    operator,
    runId: `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`,
    claimMs,
    orderTitle: title,
  };
}

function show(results: readonly PayoutResult[]): number {
  for (const r of results) console.log(`#${r.withdrawalId} ${r.outcome}: ${r.detail}`);
  return results.some((r) => r.outcome === 'processing' || r.outcome === 'refused') ? 2 : 0;
}

async function run(): Promise<number> {
  await migrate(store);
  // Older withdrawals are paid to the certified name, which must be readable first.
  await secureLegacyCertifications(store, {
    cipher,
    hasher: new IdentityHasher(config.identityHashKey),
  });
  switch (verb) {
    case 'list': {
      const rows = await openWithdrawals(store.db, cipher, Date.now());
      for (const w of rows) {
        const state = w.claimed ? 'being paid' : w.sent ? 'sent, ask Alipay' : 'waiting';
        console.log(
          `#${w.id} user ${w.userNo} ${w.yuan} yuan ${w.alipay} applied ${w.appliedAt} ${state}`,
        );
      }
      console.log(`${rows.length} in progress`);
      await recordAction(store.db, {
        operator,
        action: 'withdrawals.list',
        withdrawalId: null,
        outcome: 'done',
        detail: `${rows.length} in progress`,
        at: Date.now(),
      });
      return 0;
    }
    case 'pay': {
      const gateway = transfers();
      const ctx = context(gateway.title, gateway.claimMs);
      const targets =
        ids.length > 0
          ? ids
          : (await openWithdrawals(store.db, cipher, Date.now())).map((w) => w.id);
      const results: PayoutResult[] = [];
      for (const id of targets) results.push(await payWithdrawal(ctx, gateway.port, id));
      if (results.length === 0) console.log('nothing in progress');
      return show(results);
    }
    case 'reject': {
      const reason = (values.reason ?? '').trim();
      if (ids.length !== 1 || reason === '' || [...reason].length > 100) {
        fail('reject takes one --id and a --reason of 1 to 100 characters, which the user sees');
      }
      // Alipay is asked only about a withdrawal whose transfer may have gone out.
      let gateway: ReturnType<typeof transfers> | undefined;
      const lazy = () => (gateway ??= transfers()).port;
      const ctx = context('', 60_000);
      return show([await rejectWithdrawal(ctx, lazy, ids[0] as number, reason)]);
    }
    default:
      fail(USAGE);
  }
}

try {
  process.exitCode = await run();
} finally {
  await store.close();
}
