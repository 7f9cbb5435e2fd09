import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { balance } from '../src/domain/ledger';
import { build, tempDir } from './helpers';
import { appliedWithdrawal, withdrawalShown } from './earnings-support';
import { startFakeAlipay, type FakeAlipay } from './fake-alipay';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const TSX = `${ROOT}node_modules/.bin/tsx`;
const ADMIN = `${ROOT}server/scripts/admin.ts`;

const server = build();
const dir = tempDir();
let fake: FakeAlipay;
let alipayEnv: Record<string, string>;
beforeAll(async () => {
  fake = await startFakeAlipay();
  // The keys as files, the way an operator keeps them.
  const privatePath = join(dir(), 'app-private.pem');
  const publicPath = join(dir(), 'alipay-public.pem');
  writeFileSync(privatePath, fake.merchantPrivatePem, { mode: 0o600 });
  writeFileSync(publicPath, fake.alipayPublicPem);
  alipayEnv = {
    QUORVANE_ALIPAY_GATEWAY: fake.url,
    QUORVANE_ALIPAY_APP_ID: fake.appId,
    QUORVANE_ALIPAY_PRIVATE_KEY: privatePath,
    QUORVANE_ALIPAY_PUBLIC_KEY: publicPath,
    QUORVANE_ALIPAY_TIMEOUT_MS: '5000',
  };
});
afterAll(async () => {
  await fake.close();
});

interface Run {
  code: number | null;
  out: string;
  err: string;
}

function admin(args: string[], env: Record<string, string> = alipayEnv): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [ADMIN, ...args], {
      cwd: `${ROOT}server`,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        QUORVANE_DEV_MODE: '1',
        // The server's own store: its SQLite file, or its PostgreSQL schema when the suite runs there.
        QUORVANE_DB: server.config.database.path,
        QUORVANE_DATABASE_URL: server.config.database.url ?? '',
        ...env,
      },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, out, err }));
  });
}

const applied = (coins: number) => appliedWithdrawal(server, coins);

function withdrawal(id: number) {
  return server.store.db
    .selectFrom('withdrawals')
    .select(['status', 'msg'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

function audit(id: number) {
  return server.store.db
    .selectFrom('operator_audit')
    .select(['operator', 'action', 'outcome'])
    .where('withdrawal_id', '=', id)
    .orderBy('id')
    .execute();
}

describe('npm run admin -- withdrawals', () => {
  it('lists withdrawals in progress with the account masked, pays one, rejects another', async () => {
    const paid = await applied(20_000);
    const rejected = await applied(30_000);

    const list = await admin(['withdrawals', 'list', '--operator', 'carol']);
    expect(list.code).toBe(0);
    expect(list.out).toContain(`#${paid.withdrawalId} user ${paid.user.user_info.no} 2.00 yuan`);
    expect(list.out).toContain(
      `#${rejected.withdrawalId} user ${rejected.user.user_info.no} 3.00 yuan`,
    );
    expect(list.out).not.toContain(paid.person.alipay);
    const listed = await server.store.db
      .selectFrom('operator_audit')
      .select(['operator', 'outcome'])
      .where('action', '=', 'withdrawals.list')
      .execute();
    expect(listed).toContainEqual({ operator: 'carol', outcome: 'done' });

    const pay = await admin([
      'withdrawals',
      'pay',
      '--id',
      String(paid.withdrawalId),
      '--operator',
      'carol',
    ]);
    expect(pay).toMatchObject({
      code: 0,
      out: expect.stringContaining(`#${paid.withdrawalId} done`),
    });
    expect(await withdrawal(paid.withdrawalId)).toEqual({ status: 1, msg: null });
    expect(fake.transfers.get(String(paid.withdrawalId))?.amount).toBe('2.00');

    const reject = await admin([
      'withdrawals',
      'reject',
      '--id',
      String(rejected.withdrawalId),
      '--reason',
      '提现信息有误',
      '--operator',
      'dave',
    ]);
    expect(reject.code).toBe(0);
    expect(await withdrawalShown(server, rejected.user)).toMatchObject({
      status: -1,
      msg: '提现信息有误',
    });
    expect(await balance(server.store.db, rejected.user.id)).toBe(30_000);
    expect(fake.transfers.has(String(rejected.withdrawalId))).toBe(false);
    expect(await audit(paid.withdrawalId)).toEqual([
      { operator: 'carol', action: 'withdrawals.pay', outcome: 'done' },
    ]);
    expect(await audit(rejected.withdrawalId)).toEqual([
      { operator: 'dave', action: 'withdrawals.reject', outcome: 'done' },
    ]);
  }, 60_000);

  it.each([
    [['withdrawals'], 'usage'],
    [['withdrawals', 'reject', '--id', '1'], '--reason'],
    [['withdrawals', 'pay', '--id', '1;DROP'], '--id'],
    [['withdrawals', 'list', '--operator', 'a\u0007b'], '--operator'],
  ])(
    'refuses %j with a message about %s',
    async (args, hint) => {
      const run = await admin(args);
      expect(run.code).toBe(1);
      expect(run.err).toContain(hint);
    },
    30_000,
  );

  it('refuses to pay without the Alipay settings, naming the one missing', async () => {
    const { withdrawalId } = await applied(10_000);
    const run = await admin(['withdrawals', 'pay'], {
      ...alipayEnv,
      QUORVANE_ALIPAY_PRIVATE_KEY: '',
    });
    expect(run.code).toBe(1);
    expect(run.err).toContain('QUORVANE_ALIPAY_PRIVATE_KEY');
    expect(await withdrawal(withdrawalId)).toEqual({ status: 0, msg: null });
    await admin(['withdrawals', 'reject', '--id', String(withdrawalId), '--reason', '测试结束']);
  }, 30_000);

  it('pays each withdrawal exactly once when 20 pay runs start together', async () => {
    const people = await Promise.all(
      Array.from({ length: 6 }, (_, i) => applied(10_000 + i * 1_111)),
    );
    const refused = people[0];
    if (!refused) throw new Error('no people');
    fake.behave(refused.person.alipay, {
      kind: 'refuse',
      subCode: 'PAYEE_NOT_EXIST',
      subMsg: '收款账号不存在',
    });
    // Every reply waits a little, so the runs overlap while transfers are in flight.
    fake.setReplyDelay(100);
    try {
      const runs = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          admin(['withdrawals', 'pay', '--operator', `run-${i}`]),
        ),
      );
      for (const run of runs) expect(run, run.err).toMatchObject({ code: 0 });
    } finally {
      fake.setReplyDelay(0);
    }

    for (const { user, withdrawalId } of people) {
      const requests = fake.requests.filter(
        (r) => r.method === 'alipay.fund.trans.uni.transfer' && r.outBizNo === String(withdrawalId),
      );
      expect(requests).toHaveLength(1);
      const decided = (await audit(withdrawalId)).filter((a) => a.outcome !== 'skipped');
      expect(decided).toHaveLength(1);
      const ledger = await server.store.db
        .selectFrom('coin_ledger')
        .select(['source', 'coins'])
        .where('withdrawal_id', '=', withdrawalId)
        .orderBy('id')
        .execute();
      const coins = -(ledger[0]?.coins ?? 0);
      if (withdrawalId === refused.withdrawalId) {
        expect(await withdrawal(withdrawalId)).toEqual({ status: -1, msg: '收款账号不存在' });
        expect(ledger).toEqual([
          { source: 'withdraw', coins: -coins },
          { source: 'refund', coins },
        ]);
        expect(decided[0]?.outcome).toBe('failed');
      } else {
        expect(await withdrawal(withdrawalId)).toEqual({ status: 1, msg: null });
        expect(ledger).toEqual([{ source: 'withdraw', coins: -coins }]);
        expect(fake.transfers.get(String(withdrawalId))?.amount).toBe((coins / 10_000).toFixed(2));
        expect(decided[0]?.outcome).toBe('done');
      }
      const sum = await server.store.db
        .selectFrom('coin_ledger')
        .select((eb) => eb.fn.sum<number>('coins').as('total'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow();
      expect(await balance(server.store.db, user.id)).toBe(sum.total);
      expect(await balance(server.store.db, user.id)).toBeGreaterThanOrEqual(0);
    }
  }, 180_000);
});
