import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { migrate } from '../src/db/migrate';
import { migrations, type Migration } from '../src/db/migrations';
import { seedIfEmpty } from '../src/db/seed';
import type { Seed } from '../src/db/seeds';
import type { Store } from '../src/db/store';
import { createUser } from '../src/domain/users';
import { tempDir } from './helpers';
import { testStore } from './test-store';

const dir = tempDir();
let files = 0;
const freshPath = () => join(dir(), `db-${++files}.db`);

function withDb<T>(path: string, use: (db: Db) => T): T {
  const db = openDatabase(path);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const tableNames = (db: Db) =>
  (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);

describe('openDatabase', () => {
  it('turns on WAL, foreign keys and a busy timeout', () => {
    withDb(freshPath(), (db) => {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
      expect(db.pragma('busy_timeout', { simple: true })).toBeGreaterThan(0);
    });
  });

  it('enforces foreign keys', () => {
    withDb(freshPath(), (db) => {
      migrate(db);
      expect(() =>
        db
          .prepare(
            'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
          )
          .run('h', 999, 0, 1),
      ).toThrow(/FOREIGN KEY/);
    });
  });
});

describe('migrate', () => {
  it('applies every migration once and is idempotent on a reopened file', () => {
    const path = freshPath();
    const first = withDb(path, (db) => {
      const applied = migrate(db);
      createUser(db, { openid: 'wx-openid-1', nickname: '甲', avatar: '', parentId: null });
      return applied;
    });
    expect(first).toEqual(migrations.map((m) => m.id));

    withDb(path, (db) => {
      expect(migrate(db)).toEqual([]);
      expect(migrate(db)).toEqual([]);
      const recorded = db.prepare('SELECT id FROM schema_migrations ORDER BY id').all();
      expect(recorded).toEqual(migrations.map((m) => ({ id: m.id })));
      expect(db.prepare('SELECT nickname FROM users').all()).toEqual([{ nickname: '甲' }]);
      expect(tableNames(db)).toEqual(
        expect.arrayContaining(['users', 'auth_tokens', 'device_pairs', 'cache_cleaned_reports']),
      );
    });
  });

  it('runs only the migrations added since the last start', () => {
    const path = freshPath();
    withDb(path, (db) => migrate(db));
    const added: Migration = {
      id: '999_added',
      up: (db) => db.exec('CREATE TABLE added (x INTEGER)'),
    };
    withDb(path, (db) => {
      expect(migrate(db, [...migrations, added])).toEqual(['999_added']);
      expect(tableNames(db)).toContain('added');
    });
  });

  it('rolls a failing migration back completely and leaves it unrecorded', () => {
    const broken: Migration = {
      id: '999_broken',
      up: (db) => {
        db.exec('CREATE TABLE half_done (x INTEGER)');
        throw new Error('second statement failed');
      },
    };
    withDb(freshPath(), (db) => {
      expect(() => migrate(db, [...migrations, broken])).toThrow('second statement failed');
      expect(tableNames(db)).not.toContain('half_done');
      expect(db.prepare('SELECT id FROM schema_migrations WHERE id = ?').get('999_broken')).toBe(
        undefined,
      );
      // The migrations before it stay applied.
      expect(tableNames(db)).toContain('users');
    });
  });

  it.each([
    ['out of order', ['002_b', '001_a']],
    ['a duplicate id', ['001_a', '001_a']],
  ])('refuses a list %s before touching the database', (_case, ids) => {
    const list: Migration[] = ids.map((id) => ({ id, up: () => undefined }));
    withDb(freshPath(), (db) => {
      expect(() => migrate(db, list)).toThrow(/must sort after/);
      expect(tableNames(db)).toEqual([]);
    });
  });
});

describe('seedIfEmpty', () => {
  // A table of the test's own, outside the typed schema, so raw statements.
  const countSeed: Seed = {
    name: 'greetings',
    isEmpty: async (db) =>
      (await sql`SELECT 1 AS one FROM greetings LIMIT 1`.execute(db)).rows.length === 0,
    run: async (db) => {
      await sql`INSERT INTO greetings (text) VALUES ('你好'), ('再见')`.execute(db);
    },
  };
  const greetings = async (store: Store) =>
    (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM greetings`.execute(store.db)).rows[0]?.n;

  async function withGreetings(use: (store: Store) => Promise<void>): Promise<void> {
    const target = await testStore(dir(), `seed-${++files}.db`);
    try {
      await sql`CREATE TABLE greetings (text TEXT)`.execute(target.store.db);
      await use(target.store);
    } finally {
      await target.dispose();
    }
  }

  it('fills an empty table once, not again on the next start', async () => {
    await withGreetings(async (store) => {
      expect(await seedIfEmpty(store, [countSeed])).toEqual(['greetings']);
      expect(await seedIfEmpty(store, [countSeed])).toEqual([]);
      expect(await greetings(store)).toBe(2);
    });
  });

  it('rolls back a seed that fails halfway', async () => {
    const failing: Seed = {
      ...countSeed,
      run: async (db) => {
        await countSeed.run(db);
        throw new Error('bad data file');
      },
    };
    await withGreetings(async (store) => {
      await expect(seedIfEmpty(store, [failing])).rejects.toThrow('bad data file');
      expect(await greetings(store)).toBe(0);
    });
  });
});
