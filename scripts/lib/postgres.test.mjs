// The throwaway PostgreSQL that the server tests and benchmarks run on.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { ensurePostgres, startPostgres } from './postgres.mjs';
import { portIsFree } from './run.mjs';

const bin = await ensurePostgres();
const moduleUrl = new URL('./postgres.mjs', import.meta.url).href;

/** Runs SQL through psql; resolves with its status and unaligned output. */
function psql(url, sql) {
  const r = spawnSync(
    join(bin, 'psql'),
    ['-X', '-q', '-A', '-t', '-v', 'ON_ERROR_STOP=1', url, '-c', sql],
    { encoding: 'utf8' },
  );
  return { status: r.status, out: r.stdout.trim(), err: r.stderr };
}

async function gone({ dir, port }, timeoutMs = 30000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (!existsSync(dir) && (await portIsFree(port))) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

describe('a throwaway PostgreSQL', () => {
  it('serves its database to a login role that is not a superuser, durably, on loopback', async () => {
    const pg = await startPostgres();
    try {
      assert.equal(
        psql(pg.url, 'SELECT current_user, rolsuper FROM pg_roles WHERE rolname = current_user')
          .out,
        'quorvane|f',
      );
      // Each server test makes a schema of its own in the database.
      assert.equal(
        psql(
          pg.url,
          'CREATE SCHEMA t1; CREATE TABLE t1.x (v text); INSERT INTO t1.x VALUES ($$成语$$); SELECT v FROM t1.x',
        ).out,
        '成语',
      );
      const settings = psql(
        pg.url,
        "SELECT string_agg(name || '=' || setting, ',' ORDER BY name) FROM pg_settings " +
          "WHERE name IN ('fsync', 'synchronous_commit', 'full_page_writes', 'listen_addresses')",
      ).out;
      assert.equal(
        settings,
        'fsync=on,full_page_writes=on,listen_addresses=127.0.0.1,synchronous_commit=on',
      );
      const wrong = psql(pg.url.replace(/:[0-9a-f]+@/, ':wrong@'), 'SELECT 1');
      assert.notEqual(wrong.status, 0);
      assert.match(wrong.err, /password authentication failed/);
    } finally {
      await pg.stop();
    }
  });

  it('gives clusters started together their own ports, folders and data', async () => {
    const [a, b] = await Promise.all([startPostgres(), startPostgres()]);
    try {
      assert.notEqual(a.port, b.port);
      assert.notEqual(a.dir, b.dir);
      assert.equal(psql(a.url, 'CREATE TABLE only_in_a (n int)').status, 0);
      assert.equal(psql(a.url, 'SELECT count(*) FROM only_in_a').out, '0');
      assert.match(psql(b.url, 'SELECT count(*) FROM only_in_a').err, /does not exist/);
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });

  it('stop ends the server, frees the port and removes the folder; a second stop is harmless', async () => {
    const pg = await startPostgres();
    assert.equal(existsSync(pg.dir), true);
    assert.equal(await portIsFree(pg.port), false);
    await pg.stop();
    assert.equal(existsSync(pg.dir), false);
    assert.equal(await portIsFree(pg.port), true);
    assert.notEqual(psql(pg.url, 'SELECT 1').status, 0);
    await pg.stop();
  });

  for (const [end, script] of [
    ['is stopped with SIGTERM', 'await new Promise(() => setInterval(() => {}, 1000));'],
    ['is killed with SIGKILL', 'await new Promise(() => setInterval(() => {}, 1000));'],
    ['fails with an error', "throw new Error('the run failed');"],
  ]) {
    it(`leaves nothing behind when the process that started it ${end}`, async () => {
      const child = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const { startPostgres } = await import(${JSON.stringify(moduleUrl)});
           const pg = await startPostgres();
           console.log(JSON.stringify({ dir: pg.dir, port: pg.port }));
           ${script}`,
        ],
        { stdio: ['ignore', 'pipe', 'ignore'] },
      );
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const [line] = await once(createInterface({ input: child.stdout }), 'line');
      const cluster = JSON.parse(line);
      assert.equal(existsSync(cluster.dir), true);
      const signal = end.match(/SIG\w+/)?.[0];
      if (signal) child.kill(signal);
      await exited;
      assert.equal(await gone(cluster), true, `${cluster.dir} or port ${cluster.port} remains`);
    });
  }
});
