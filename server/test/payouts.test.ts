import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAlipaySettings } from '../src/config';
import { PersonalDataCipher } from '../src/domain/certificate-crypto';
import { balance } from '../src/domain/ledger';
import { payWithdrawal, rejectWithdrawal, type PayoutContext } from '../src/domain/payouts';
import { AlipayGateway, AlipayTransfers, signedSection } from '../src/outside/alipay';
import { build } from './helpers';
import { appliedWithdrawal, withdrawalShown, type Account } from './earnings-support';
import { startFakeAlipay, type FakeAlipay } from './fake-alipay';

const server = build();
let fake: FakeAlipay;
beforeAll(async () => {
  fake = await startFakeAlipay();
});
afterAll(async () => {
  await fake.close();
});

const TIMEOUT_MS = 300;

function transfers(): AlipayTransfers {
  const settings = loadAlipaySettings({
    QUORVANE_ALIPAY_GATEWAY: fake.url,
    QUORVANE_ALIPAY_APP_ID: fake.appId,
    QUORVANE_ALIPAY_PRIVATE_KEY: fake.merchantPrivatePem,
    QUORVANE_ALIPAY_PUBLIC_KEY: fake.alipayPublicPem,
    QUORVANE_ALIPAY_TIMEOUT_MS: String(TIMEOUT_MS),
  });
  return new AlipayTransfers(new AlipayGateway(settings));
}

function context(operator = 'tester'): PayoutContext {
  return {
    store: server.store,
    cipher: new PersonalDataCipher(server.config.dataKey),
    operator,
    runId: `test-${Math.random()}`,
    claimMs: 60_000,
    orderTitle: '成语收益提现',
  };
}

/** A certified user who has applied to withdraw 12.34 yuan (and keeps 56 coins). */
const applied = () => appliedWithdrawal(server, 123_456);
const shown = (user: Account) => withdrawalShown(server, user);

function transferRequests(withdrawalId: number) {
  return fake.requests.filter(
    (r) => r.method === 'alipay.fund.trans.uni.transfer' && r.outBizNo === String(withdrawalId),
  );
}

function ledgerOf(withdrawalId: number) {
  return server.store.db
    .selectFrom('coin_ledger')
    .select(['source', 'coins'])
    .where('withdrawal_id', '=', withdrawalId)
    .orderBy('id')
    .execute();
}

function auditOf(withdrawalId: number) {
  return server.store.db
    .selectFrom('operator_audit')
    .select(['operator', 'action', 'outcome', 'detail', 'at'])
    .where('withdrawal_id', '=', withdrawalId)
    .orderBy('id')
    .execute();
}

function withdrawalRow(withdrawalId: number) {
  return server.store.db
    .selectFrom('withdrawals')
    .selectAll()
    .where('id', '=', withdrawalId)
    .executeTakeFirstOrThrow();
}

function setClaim(withdrawalId: number, claim: { claimed_by?: string; claim_until: number }) {
  return server.store.db
    .updateTable('withdrawals')
    .set(claim)
    .where('id', '=', withdrawalId)
    .execute();
}

describe('paying a withdrawal through Alipay', () => {
  it('sends a signed transfer of the amount to the certified payee and marks it paid', async () => {
    const { user, person, withdrawalId } = await applied();
    const result = await payWithdrawal(context('alice'), transfers(), withdrawalId);
    expect(result).toMatchObject({ withdrawalId, outcome: 'done' });
    expect(fake.transfers.get(String(withdrawalId))).toMatchObject({
      amount: '12.34',
      identity: person.alipay,
      name: person.name,
      status: 'SUCCESS',
    });
    expect(transferRequests(withdrawalId)).toEqual([
      expect.objectContaining({ signatureValid: true }),
    ]);
    expect(await shown(user)).toEqual({ status: 1, msg: null });
    expect(await balance(server.store.db, user.id)).toBe(56);
    expect(await ledgerOf(withdrawalId)).toEqual([{ source: 'withdraw', coins: -123_400 }]);
    const order = await withdrawalRow(withdrawalId);
    expect({ alipay_order_id: order.alipay_order_id, claimed_by: order.claimed_by }).toEqual({
      alipay_order_id: fake.transfers.get(String(withdrawalId))?.orderId,
      claimed_by: null,
    });
    expect(await auditOf(withdrawalId)).toEqual([
      {
        operator: 'alice',
        action: 'withdrawals.pay',
        outcome: 'done',
        detail: expect.stringContaining('paid'),
        at: expect.any(Number),
      },
    ]);
    // Paying again does nothing: the withdrawal is settled.
    expect(await payWithdrawal(context(), transfers(), withdrawalId)).toMatchObject({
      outcome: 'skipped',
    });
    expect(transferRequests(withdrawalId)).toHaveLength(1);
  });

  it("returns the coins of a transfer Alipay refuses and shows the user Alipay's reason", async () => {
    const { user, person, withdrawalId } = await applied();
    const reason = '收款账号不存在或姓名有误，建议核实账号和姓名是否准确';
    fake.behave(person.alipay, {
      kind: 'refuse',
      subCode: 'PAYEE_USER_INFO_ERROR',
      subMsg: reason,
    });
    const result = await payWithdrawal(context(), transfers(), withdrawalId);
    expect(result).toMatchObject({
      outcome: 'failed',
      detail: expect.stringContaining('PAYEE_USER_INFO_ERROR'),
    });
    expect(await shown(user)).toEqual({ status: -1, msg: reason });
    expect(await balance(server.store.db, user.id)).toBe(123_456);
    expect(await ledgerOf(withdrawalId)).toEqual([
      { source: 'withdraw', coins: -123_400 },
      { source: 'refund', coins: 123_400 },
    ]);
    expect((await auditOf(withdrawalId)).map((a) => a.outcome)).toEqual(['failed']);
  });

  it.each([
    ['no reply in time', { kind: 'slow', pays: false, delayMs: TIMEOUT_MS * 4 }],
    ['Alipay reports a system error', { kind: 'system-error' }],
    ['the reply signature does not verify', { kind: 'bad-signature' }],
  ] as const)('keeps it in progress when %s', async (_, behaviour) => {
    const { user, person, withdrawalId } = await applied();
    fake.behave(person.alipay, behaviour);
    const result = await payWithdrawal(context(), transfers(), withdrawalId);
    expect(result).toMatchObject({ outcome: 'processing' });
    expect(await shown(user)).toEqual({ status: 0, msg: null });
    expect(await balance(server.store.db, user.id)).toBe(56);
    expect(await ledgerOf(withdrawalId)).toEqual([{ source: 'withdraw', coins: -123_400 }]);
    const row = await withdrawalRow(withdrawalId);
    expect(row.transfer_sent_at).not.toBeNull();
    expect(row.claimed_by).toBeNull();
  });

  it('after a time-out asks Alipay first and records the transfer that went through, paying nothing more', async () => {
    const { user, person, withdrawalId } = await applied();
    fake.behave(person.alipay, { kind: 'slow', pays: true, delayMs: TIMEOUT_MS * 4 });
    expect(await payWithdrawal(context(), transfers(), withdrawalId)).toMatchObject({
      outcome: 'processing',
    });
    fake.behave(person.alipay, { kind: 'pay' });
    const before = fake.requests.length;
    expect(await payWithdrawal(context(), transfers(), withdrawalId)).toMatchObject({
      outcome: 'done',
      detail: expect.stringContaining('asked Alipay'),
    });
    expect(fake.requests.slice(before).map((r) => r.method)).toEqual([
      'alipay.fund.trans.common.query',
    ]);
    expect(transferRequests(withdrawalId)).toHaveLength(1);
    expect(await shown(user)).toEqual({ status: 1, msg: null });
    expect((await auditOf(withdrawalId)).map((a) => a.outcome)).toEqual(['processing', 'done']);
  });

  it('after a time-out that paid nothing asks Alipay, then sends the same transfer once more', async () => {
    const { user, person, withdrawalId } = await applied();
    fake.behave(person.alipay, { kind: 'slow', pays: false, delayMs: TIMEOUT_MS * 4 });
    await payWithdrawal(context(), transfers(), withdrawalId);
    fake.behave(person.alipay, { kind: 'pay' });
    const before = fake.requests.length;
    expect(await payWithdrawal(context(), transfers(), withdrawalId)).toMatchObject({
      outcome: 'done',
    });
    expect(fake.requests.slice(before).map((r) => [r.method, r.outBizNo])).toEqual([
      ['alipay.fund.trans.common.query', String(withdrawalId)],
      ['alipay.fund.trans.uni.transfer', String(withdrawalId)],
    ]);
    expect(fake.transfers.get(String(withdrawalId))?.status).toBe('SUCCESS');
    expect(await shown(user)).toEqual({ status: 1, msg: null });
  });

  it('after an unclear reply to a refused transfer asks Alipay and returns the coins once', async () => {
    const { user, person, withdrawalId } = await applied();
    fake.behave(person.alipay, { kind: 'bad-signature' });
    await payWithdrawal(context(), transfers(), withdrawalId);
    // The bad-signature transfer did go through; a refusal recorded by Alipay is what the query finds.
    const transfer = fake.transfers.get(String(withdrawalId));
    if (!transfer) throw new Error('the fake recorded no transfer');
    Object.assign(transfer, {
      status: 'FAIL',
      failReason: '收款方账户异常',
      subCode: 'PAYEE_ACCOUNT_STATUS_ERROR',
    });
    expect(await payWithdrawal(context(), transfers(), withdrawalId)).toMatchObject({
      outcome: 'failed',
    });
    expect(await shown(user)).toEqual({ status: -1, msg: '收款方账户异常' });
    expect(await ledgerOf(withdrawalId)).toHaveLength(2);
    expect(await payWithdrawal(context(), transfers(), withdrawalId)).toMatchObject({
      outcome: 'skipped',
    });
    expect(await ledgerOf(withdrawalId)).toHaveLength(2);
  });

  it('keeps it in progress, coins held, when the gateway refuses the request itself', async () => {
    const { user, withdrawalId } = await applied();
    const wrongKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const settings = loadAlipaySettings({
      QUORVANE_ALIPAY_GATEWAY: fake.url,
      QUORVANE_ALIPAY_APP_ID: fake.appId,
      QUORVANE_ALIPAY_PRIVATE_KEY: wrongKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
      QUORVANE_ALIPAY_PUBLIC_KEY: fake.alipayPublicPem,
    });
    const result = await payWithdrawal(
      context(),
      new AlipayTransfers(new AlipayGateway(settings)),
      withdrawalId,
    );
    expect(result).toMatchObject({
      outcome: 'refused',
      detail: expect.stringContaining('isv.invalid-signature'),
    });
    expect(await shown(user)).toEqual({ status: 0, msg: null });
    expect(fake.transfers.has(String(withdrawalId))).toBe(false);
    // Once the key is right, the next run finds no transfer and sends it.
    expect(await payWithdrawal(context(), transfers(), withdrawalId)).toMatchObject({
      outcome: 'done',
    });
  });

  it('leaves a withdrawal alone while another run holds it', async () => {
    const { withdrawalId } = await applied();
    await setClaim(withdrawalId, { claimed_by: 'other-run', claim_until: Date.now() + 60_000 });
    expect(await payWithdrawal(context(), transfers(), withdrawalId)).toMatchObject({
      outcome: 'skipped',
      detail: 'held by another run',
    });
    expect(transferRequests(withdrawalId)).toHaveLength(0);
    // A claim that has run out (its run died) is taken over, and the transfer asked about first.
    await setClaim(withdrawalId, { claim_until: Date.now() - 1 });
    expect(await payWithdrawal(context(), transfers(), withdrawalId)).toMatchObject({
      outcome: 'done',
    });
  });
});

describe('rejecting a withdrawal', () => {
  it("returns the coins and shows the operator's reason", async () => {
    const { user, withdrawalId } = await applied();
    const reason = '账号存在异常，请联系客服';
    const result = await rejectWithdrawal(
      context('bob'),
      () => {
        throw new Error('Alipay is not asked about a transfer never sent');
      },
      withdrawalId,
      reason,
    );
    expect(result).toMatchObject({ outcome: 'done' });
    expect(await shown(user)).toEqual({ status: -1, msg: reason });
    expect(await balance(server.store.db, user.id)).toBe(123_456);
    expect(await auditOf(withdrawalId)).toEqual([
      expect.objectContaining({ operator: 'bob', action: 'withdrawals.reject', outcome: 'done' }),
    ]);
    expect(await rejectWithdrawal(context(), transfers, withdrawalId, reason)).toMatchObject({
      outcome: 'skipped',
    });
    expect(await ledgerOf(withdrawalId)).toHaveLength(2);
  });

  it('records a transfer that went through after a time-out as paid instead of refunding it', async () => {
    const { user, person, withdrawalId } = await applied();
    fake.behave(person.alipay, { kind: 'slow', pays: true, delayMs: TIMEOUT_MS * 4 });
    await payWithdrawal(context(), transfers(), withdrawalId);
    const result = await rejectWithdrawal(context(), transfers, withdrawalId, '不予提现');
    expect(result).toMatchObject({ outcome: 'refused', detail: expect.stringContaining('paid') });
    expect(await shown(user)).toEqual({ status: 1, msg: null });
    expect(await balance(server.store.db, user.id)).toBe(56);
  });
});

describe('the signed section of a reply', () => {
  it.each([
    [
      '{"a_response":{"code":"10000","msg":"Success"},"sign":"x"}',
      '{"code":"10000","msg":"Success"}',
    ],
    ['{"sign":"x","a_response" : {"m":"}{\\"","n":{"o":1}}}', '{"m":"}{\\"","n":{"o":1}}'],
    ['{"a_response":"text","sign":"x"}', null],
    ['{"b_response":{},"sign":"x"}', null],
  ])('is read as sent from %s', (body, section) => {
    expect(signedSection(body, 'a_response')).toBe(section);
  });
});

describe('the Alipay settings', () => {
  const good = () => ({
    QUORVANE_ALIPAY_APP_ID: fake.appId,
    QUORVANE_ALIPAY_PRIVATE_KEY: fake.merchantPrivatePem,
    QUORVANE_ALIPAY_PUBLIC_KEY: fake.alipayPublicPem,
  });

  it('default to the production gateway', () => {
    expect(loadAlipaySettings(good()).gateway).toBe('https://openapi.alipay.com/gateway.do');
  });

  it.each([
    ['QUORVANE_ALIPAY_APP_ID', ''],
    ['QUORVANE_ALIPAY_PRIVATE_KEY', ''],
    ['QUORVANE_ALIPAY_PRIVATE_KEY', '/no/such/key.pem'],
    [
      'QUORVANE_ALIPAY_PUBLIC_KEY',
      '-----BEGIN PUBLIC KEY-----\nnot a key\n-----END PUBLIC KEY-----',
    ],
    ['QUORVANE_ALIPAY_GATEWAY', 'http://openapi.alipay.com/gateway.do'],
    ['QUORVANE_ALIPAY_TIMEOUT_MS', '5'],
  ])('refuse %s=%j, naming the variable only', (name, value) => {
    expect(() => loadAlipaySettings({ ...good(), [name]: value })).toThrow(name);
  });
});
