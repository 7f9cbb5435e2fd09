import type { Db } from '../db/database';
import { statement } from '../db/statements';
import { buildQuestion, type Question, type QuizIdiom, type Random } from './quiz';

interface IdiomRow {
  id: number;
  name: string;
  interpretation: string | null;
}

// How many candidates of each kind are looked at for one question.
const NEAR_BY_CHARACTER = 40;
const NEAR_BY_CATEGORY = 40;
const FAR = 20;
// A drawn idiom may lack three usable distractors; a few more draws find one that has them.
const DRAWS = 5;

/** The answer of the last question `userId` was given, or null. */
export function lastAnswer(db: Db, userId: number): string | null {
  return (
    statement<[number], { answer: string }>(
      db,
      'SELECT answer FROM quiz_last_question WHERE user_id = ?',
    ).get(userId)?.answer ?? null
  );
}

function rememberAnswer(db: Db, userId: number, answer: string, at: number): void {
  statement<[number, string, number]>(
    db,
    `INSERT INTO quiz_last_question (user_id, answer, asked_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET answer = excluded.answer, asked_at = excluded.asked_at`,
  ).run(userId, answer, at);
}

function drawAnswer(db: Db, excluded: readonly string[]): IdiomRow | null {
  return (
    statement<[string], IdiomRow>(
      db,
      `SELECT id, name, interpretation FROM idioms
       WHERE interpretation IS NOT NULL AND trim(interpretation) <> ''
         AND name NOT IN (SELECT value FROM json_each(?))
       ORDER BY random() LIMIT 1`,
    ).get(JSON.stringify(excluded)) ?? null
  );
}

/** Idioms of the answer's length that share a character with it, a category, or neither. */
function candidatesFor(db: Db, answer: IdiomRow): IdiomRow[] {
  const length = Array.from(answer.name).length;
  const chars = JSON.stringify([...new Set(Array.from(answer.name))]);
  const byCharacter = statement<[number, number, string, number], IdiomRow>(
    db,
    `SELECT id, name, interpretation FROM idioms
     WHERE length(name) = ? AND id <> ?
       AND EXISTS (SELECT 1 FROM json_each(?) c WHERE instr(name, c.value) > 0)
     ORDER BY random() LIMIT ?`,
  ).all(length, answer.id, chars, NEAR_BY_CHARACTER);
  const byCategory = statement<[number, number, number, number], IdiomRow>(
    db,
    `SELECT DISTINCT i.id, i.name, i.interpretation FROM idiom_category_links l
     JOIN idioms i ON i.id = l.idiom_id
     WHERE l.category_id IN (SELECT category_id FROM idiom_category_links WHERE idiom_id = ?)
       AND i.id <> ? AND length(i.name) = ?
     ORDER BY random() LIMIT ?`,
  ).all(answer.id, answer.id, length, NEAR_BY_CATEGORY);
  const far = statement<[number, number, number], IdiomRow>(
    db,
    `SELECT id, name, interpretation FROM idioms WHERE length(name) = ? AND id <> ?
     ORDER BY random() LIMIT ?`,
  ).all(length, answer.id, FAR);
  return [...byCharacter, ...byCategory, ...far];
}

/** Category ids per idiom, for the idioms given. */
function categoriesOf(db: Db, ids: readonly number[]): Map<number, string[]> {
  const rows = statement<[string], { idiom_id: number; category_id: number }>(
    db,
    `SELECT idiom_id, category_id FROM idiom_category_links
     WHERE idiom_id IN (SELECT value FROM json_each(?))`,
  ).all(JSON.stringify(ids));
  const byIdiom = new Map<number, string[]>();
  for (const row of rows) {
    const list = byIdiom.get(row.idiom_id) ?? [];
    list.push(String(row.category_id));
    byIdiom.set(row.idiom_id, list);
  }
  return byIdiom;
}

function quizIdiom(row: IdiomRow, categories: Map<number, string[]>): QuizIdiom {
  return {
    name: row.name,
    interpretation: row.interpretation ?? '',
    categories: categories.get(row.id) ?? [],
  };
}

/**
 * The next question for `userId`: never about the idiom of the question before. Null when the
 * collection cannot make one.
 */
export function nextQuestion(
  db: Db,
  userId: number,
  random: Random = Math.random,
  at: number = Date.now(),
): Question | null {
  const tried = [lastAnswer(db, userId)].filter((name): name is string => name !== null);
  for (let draw = 0; draw < DRAWS; draw++) {
    const answer = drawAnswer(db, tried);
    if (!answer) return null;
    tried.push(answer.name);
    const candidates = candidatesFor(db, answer);
    const categories = categoriesOf(db, [answer.id, ...candidates.map((c) => c.id)]);
    const question = buildQuestion(
      quizIdiom(answer, categories),
      candidates.map((c) => quizIdiom(c, categories)),
      random,
    );
    if (question) {
      rememberAnswer(db, userId, question.answer, at);
      return question;
    }
  }
  return null;
}
