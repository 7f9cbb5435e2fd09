import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { hashToken } from '../../src/domain/tokens';
import { Code } from '../../src/http/envelope';
import { build, signIn, tempDir, type TestServer } from '../support/helpers';
import { api, startServerProcess, type ServerProcess } from '../support/server-process';
import { fileStores, TEST_DATABASE_URL } from '../support/test-store';

// Long enough that no entry is read again by time alone while a test runs.
const server = build({ QUORVANE_TOKEN_RECHECK_MS: '60000' });
const QUICK_RECHECK_MS = 200;
const quickRecheck = build({ QUORVANE_TOKEN_RECHECK_MS: String(QUICK_RECHECK_MS) });

/** A request on a route that writes nothing, so it commits no transaction of its own. */
async function works(target: TestServer, token: string): Promise<boolean> {
  const res = await target.app.inject({
    method: 'GET',
    url: '/idiom/guess_search',
    headers: { authorization: `Bearer ${token}` },
  });
  return res.json<{ code: number }>().code === 200;
}

describe('tokens checked by this process', () => {
  it('are trusted without a look-up, until a committed transaction has the generation read again', async () => {
    const { token } = await signIn(server);
    expect(await works(server, token)).toBe(true);
    // As another process would, outside this one's transactions: the generation moves on, but
    // this process has read it within the setting, so the token is still honoured here.
    await server.store.db
      .deleteFrom('auth_tokens')
      .where('token_hash', '=', hashToken(token))
      .execute();
    expect(await works(server, token)).toBe(true);
    // Any transaction committed here (a sign-in) makes the next request read it again.
    await signIn(server);
    expect(await works(server, token)).toBe(false);
  });

  it('are looked up again once the recheck time has passed, with no commit here', async () => {
    const { token } = await signIn(quickRecheck);
    expect(await works(quickRecheck, token)).toBe(true);
    await quickRecheck.store.db
      .deleteFrom('auth_tokens')
      .where('token_hash', '=', hashToken(token))
      .execute();
    await sleep(QUICK_RECHECK_MS);
    expect(await works(quickRecheck, token)).toBe(false);
  });

  it('follow a change of the account, such as a block, once the generation is read again', async () => {
    const session = await signIn(server);
    expect(await works(server, session.token)).toBe(true);
    await server.store.transaction((trx) =>
      trx
        .updateTable('users')
        .set({ blocked_at: Date.now() })
        .where('id', '=', Number(session.user_info.id))
        .execute(),
    );
    const res = await server.app.inject({
      method: 'GET',
      url: '/idiom/guess_search',
      headers: session.headers,
    });
    expect(res.json<{ code: number }>().code).toBe(Code.forbidden);
  });
});

const RECHECK_MS = 300;
const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** A sign-in of the WeChat identity `openid` through the development stand-in; its token. */
async function login(base: string, openid: string): Promise<string> {
  const issued = await api(base, 'POST', 'dev/wx_code', { body: { openid } });
  const { code } = issued.data as { code: string };
  const reply = await api(base, 'POST', 'wx/login', {
    body: { code, inviteCode: '', sign: md5(`${code}dev-login-suffix`) },
  });
  return (reply.data as { token: string }).token;
}

const cacheCleaned = async (base: string, token: string) =>
  (await api(base, 'POST', 'wx/cache_cleaned', { token, body: {} })).code;

describe.skipIf(TEST_DATABASE_URL === undefined)(
  'a token revoked by one server process, on PostgreSQL',
  { timeout: 60_000 },
  () => {
    const stores = fileStores(tempDir());
    const running: ServerProcess[] = [];
    let made = 0;
    afterEach(async () => {
      await Promise.all(running.splice(0).map((s) => s.kill('SIGTERM')));
    });

    // How each case ends a token on process a: by signing out, or by one sign-in too many.
    const cases: [string, (a: string, token: string) => Promise<void>][] = [
      [
        'signed out',
        async (a, token) => {
          expect((await api(a, 'POST', 'wx/logout', { token, body: {} })).code).toBe(200);
        },
      ],
      [
        'ended by a newer sign-in',
        async (a) => {
          await login(a, 'two-process-reader');
        },
      ],
    ];

    it.each(cases)(
      'is refused by another process once the recheck time has passed: %s',
      async (_label, end) => {
        const store = await stores(`revoke${(made += 1)}`);
        const env = {
          QUORVANE_TOKEN_RECHECK_MS: String(RECHECK_MS),
          QUORVANE_MAX_TOKENS_PER_USER: '1',
        };
        const [a, b] = await Promise.all([
          startServerProcess(store.env, env),
          startServerProcess(store.env, env),
        ]);
        running.push(a, b);
        const token = await login(a.url, 'two-process-reader');
        expect(await cacheCleaned(b.url, token)).toBe(200);
        expect(await cacheCleaned(b.url, token)).toBe(200);

        await end(a.url, token);
        expect(await cacheCleaned(a.url, token)).toBe(511);
        // The revocation has committed by now; any request b takes from the bound on refuses it.
        await sleep(RECHECK_MS);
        expect(await cacheCleaned(b.url, token)).toBe(511);
        expect(await cacheCleaned(a.url, token)).toBe(511);
      },
    );
  },
);
