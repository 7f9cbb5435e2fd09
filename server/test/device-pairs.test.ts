import { describe, expect, it } from 'vitest';
import { listDevicePairs } from '../src/db/device-pairs';
import { build, signIn, type Session } from './helpers';

const server = build();

function request(session: Session, headers: Record<string, string>) {
  return server.app.inject({
    method: 'POST',
    url: '/wx/cache_cleaned',
    headers: { ...session.headers, ...headers },
    payload: {},
  });
}

const pairsOf = (session: Session) =>
  listDevicePairs(server.db, Number(session.user_info.id)).map(({ device, oaid }) => ({
    device,
    oaid,
  }));

describe('device pairs of signed-in requests', () => {
  it('records a pair once however often it is sent, and a new oaid as a second pair', async () => {
    const session = await signIn(server);
    for (let i = 0; i < 3; i++) await request(session, { device: 'dev-A', oaid: 'oaid-1' });
    expect(pairsOf(session)).toEqual([{ device: 'dev-A', oaid: 'oaid-1' }]);

    await request(session, { device: 'dev-A', oaid: 'oaid-2' });
    await request(session, { device: 'dev-A', oaid: 'oaid-2' });
    expect(pairsOf(session)).toEqual([
      { device: 'dev-A', oaid: 'oaid-1' },
      { device: 'dev-A', oaid: 'oaid-2' },
    ]);
  });

  it('keeps pairs per account: the same device on two accounts is two rows', async () => {
    const a = await signIn(server);
    const b = await signIn(server);
    await request(a, { device: 'shared', oaid: 'o' });
    await request(b, { device: 'shared', oaid: 'o' });
    expect(pairsOf(a)).toEqual([{ device: 'shared', oaid: 'o' }]);
    expect(pairsOf(b)).toEqual([{ device: 'shared', oaid: 'o' }]);
  });

  it('writes nothing for a pair this process has already seen', async () => {
    const session = await signIn(server);
    await request(session, { device: 'dev-B', oaid: 'oaid-B' });
    server.db
      .prepare('DELETE FROM device_pairs WHERE user_id = ?')
      .run(Number(session.user_info.id));
    // Had the second request written, the row would be back.
    await request(session, { device: 'dev-B', oaid: 'oaid-B' });
    expect(pairsOf(session)).toEqual([]);
  });

  it.each([
    ['no device headers', {}],
    ['only a device', { device: 'dev-C' }],
    ['only an oaid', { oaid: 'oaid-C' }],
    ['blank values', { device: '  ', oaid: '' }],
  ])('records nothing for %s', async (_case, headers) => {
    const session = await signIn(server);
    await request(session, headers);
    expect(pairsOf(session)).toEqual([]);
  });

  it('caps over-long header values', async () => {
    const session = await signIn(server);
    await request(session, { device: 'd'.repeat(500), oaid: ' o ' });
    expect(pairsOf(session)).toEqual([{ device: 'd'.repeat(128), oaid: 'o' }]);
  });

  it('records nothing for a request whose token is refused', async () => {
    const before = server.db.prepare('SELECT COUNT(*) AS n FROM device_pairs').get();
    await server.app.inject({
      method: 'POST',
      url: '/wx/cache_cleaned',
      headers: { authorization: 'Bearer nope', device: 'dev-D', oaid: 'oaid-D' },
      payload: {},
    });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM device_pairs').get()).toEqual(before);
  });
});
