import { describe, expect, it } from 'vitest';
import { addLedgerEntry, balance, chinaDay, chinaMonth, creditedOn } from '../src/domain/ledger';
import { build, signIn } from './helpers';

describe('China-time days and months', () => {
  it.each([
    ['2026-12-19T15:59:59.999Z', '2026-12-19'],
    ['2026-12-19T16:00:00.000Z', '2026-12-20'],
    ['2026-12-31T16:30:00.000Z', '2027-01-01'],
  ])('%s falls on %s', (iso, day) => {
    expect(chinaDay(Date.parse(iso))).toBe(day);
  });

  it('counts months back across a year boundary', () => {
    const at = Date.parse('2027-01-10T02:00:00Z');
    expect(chinaMonth(at)).toBe('2027-01');
    expect(chinaMonth(at, 1)).toBe('2026-12');
  });
});

describe('the coin ledger', () => {
  const server = build();

  it('sums credits and debits into the balance and credits a view once per user and source', async () => {
    const { user_info: user } = await signIn(server);
    const userId = Number(user.id);
    const at = Date.parse('2026-12-19T04:00:00Z');
    expect(
      addLedgerEntry(server.db, { userId, source: 'ad', coins: 300, viewT: 't1', adn: 'gdt', at }),
    ).toBe(true);
    expect(
      addLedgerEntry(server.db, { userId, source: 'ad', coins: 300, viewT: 't1', adn: 'gdt', at }),
    ).toBe(false);
    expect(addLedgerEntry(server.db, { userId, source: 'team', coins: 30, viewT: 't1', at })).toBe(
      true,
    );
    expect(addLedgerEntry(server.db, { userId, source: 'withdraw', coins: -200, at })).toBe(true);
    expect(balance(server.db, userId)).toBe(130);
    expect(creditedOn(server.db, userId, 'ad', '2026-12-19')).toBe(300);
    expect(creditedOn(server.db, userId, 'ad', '2026-12-20')).toBe(0);
  });

  it('refuses fractional coins', async () => {
    const { user_info: user } = await signIn(server);
    expect(() =>
      addLedgerEntry(server.db, {
        userId: Number(user.id),
        source: 'ad',
        coins: 1.5,
        at: Date.now(),
      }),
    ).toThrow(/whole/);
  });
});
