import type { Db } from '../db/database';
import { readSetting } from '../db/settings';
import { statement } from '../db/statements';
import {
  ChainIndex,
  pickAtRandom,
  playMove,
  suggest,
  type ChainRule,
  type MoveOutcome,
  type Pick,
} from './chain';

/** The chaining rule in force: the "chain_rule" setting, homophones allowed unless it says strict. */
export function chainRule(db: Db): ChainRule {
  const value = readSetting(db, 'chain_rule');
  if (value === null || value === 'homophone') return 'homophone';
  if (value === 'strict') return 'strict';
  throw new Error('setting chain_rule is malformed');
}

interface CachedIndex {
  stamp: string;
  index: ChainIndex;
}

const indexes = new WeakMap<Db, CachedIndex>();

/**
 * The index over the whole collection, built once and built again when the collection changes
 * (an import adds idioms or corrects their readings).
 */
export function chainIndex(db: Db): ChainIndex {
  const stamp = statement<[], { n: number; last: number | null; readings: number }>(
    db,
    'SELECT COUNT(*) AS n, MAX(id) AS last, TOTAL(length(phonetic)) AS readings FROM idioms',
  ).get();
  const key = `${stamp?.n}:${stamp?.last}:${stamp?.readings}`;
  const cached = indexes.get(db);
  if (cached?.stamp === key) return cached.index;
  const rows = statement<[], { name: string; phonetic: string }>(
    db,
    'SELECT name, phonetic FROM idioms ORDER BY id',
  ).all();
  const index = new ChainIndex(rows);
  indexes.set(db, { stamp: key, index });
  return index;
}

export function playedIdioms(db: Db, userId: number): Set<string> {
  const rows = statement<[number], { idiom: string }>(
    db,
    'SELECT idiom FROM chain_played WHERE user_id = ?',
  ).all(userId);
  return new Set(rows.map((row) => row.idiom));
}

function recordPlayed(db: Db, userId: number, idioms: readonly string[], at: number): void {
  const insert = statement<[number, string, number]>(
    db,
    'INSERT OR IGNORE INTO chain_played (user_id, idiom, played_at) VALUES (?, ?, ?)',
  );
  for (const idiom of idioms) insert.run(userId, idiom, at);
}

export interface ChainRequest {
  userId: number;
  idiom: string;
  prev: string;
  at?: number;
}

/**
 * One move of the user's chain game. An empty "prev" opens a new game. A move that stands is
 * recorded with the computer's answer, so neither comes up again in this game.
 */
export function doChain(db: Db, request: ChainRequest, pick: Pick = pickAtRandom): MoveOutcome {
  const { userId, idiom, prev } = request;
  const at = request.at ?? Date.now();
  return db
    .transaction((): MoveOutcome => {
      if (prev === '')
        statement<[number]>(db, 'DELETE FROM chain_played WHERE user_id = ?').run(userId);
      const outcome = playMove(
        chainIndex(db),
        { idiom, prev, played: playedIdioms(db, userId), rule: chainRule(db) },
        pick,
      );
      if (!outcome.ok) return outcome;
      const moves = [prev, idiom, outcome.answer ?? ''].filter((name) => name !== '');
      recordPlayed(db, userId, moves, at);
      return outcome;
    })
    .immediate();
}

/** A suggestion for the user's next move after `idiom`: unplayed in this game, or null. */
export function chainTip(
  db: Db,
  userId: number,
  idiom: string,
  pick: Pick = pickAtRandom,
): string | null {
  return suggest(chainIndex(db), idiom, playedIdioms(db, userId), chainRule(db), pick);
}
