import {
  categoryLinks,
  idiomsOfLength,
  idiomsSharingCategory,
  idiomsSharingCharacter,
  lastQuizAnswer,
  randomDefinedIdiom,
  rememberQuizAnswer,
  type QuizIdiomRow,
} from '../db/games';
import type { Queries } from '../db/store';
import { buildQuestion, type Question, type QuizIdiom, type Random } from './quiz';

// How many candidates of each kind are looked at for one question.
const NEAR_BY_CHARACTER = 40;
const NEAR_BY_CATEGORY = 40;
const FAR = 20;
// A drawn idiom may lack three usable distractors; a few more draws find one that has them.
const DRAWS = 5;

/** Idioms of the answer's length that share a character with it, a category, or neither. */
async function candidatesFor(db: Queries, answer: QuizIdiomRow): Promise<QuizIdiomRow[]> {
  const chars = [...new Set(Array.from(answer.name))];
  const length = Array.from(answer.name).length;
  const [byCharacter, byCategory, far] = await Promise.all([
    idiomsSharingCharacter(db, answer.id, length, chars, NEAR_BY_CHARACTER),
    idiomsSharingCategory(db, answer.id, length, NEAR_BY_CATEGORY),
    idiomsOfLength(db, answer.id, length, FAR),
  ]);
  return [...byCharacter, ...byCategory, ...far];
}

/** Category ids per idiom, for the idioms given. */
async function categoriesOf(db: Queries, ids: readonly number[]): Promise<Map<number, string[]>> {
  const byIdiom = new Map<number, string[]>();
  for (const { idiomId, categoryId } of await categoryLinks(db, [...new Set(ids)])) {
    const list = byIdiom.get(idiomId) ?? [];
    list.push(String(categoryId));
    byIdiom.set(idiomId, list);
  }
  return byIdiom;
}

function quizIdiom(row: QuizIdiomRow, categories: Map<number, string[]>): QuizIdiom {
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
export async function nextQuestion(
  db: Queries,
  userId: number,
  random: Random = Math.random,
  at: number = Date.now(),
): Promise<Question | null> {
  const last = await lastQuizAnswer(db, userId);
  const tried = last === null ? [] : [last];
  for (let draw = 0; draw < DRAWS; draw++) {
    const answer = await randomDefinedIdiom(db, tried);
    if (!answer) return null;
    tried.push(answer.name);
    const candidates = await candidatesFor(db, answer);
    const categories = await categoriesOf(db, [answer.id, ...candidates.map((c) => c.id)]);
    const question = buildQuestion(
      quizIdiom(answer, categories),
      candidates.map((c) => quizIdiom(c, categories)),
      random,
    );
    if (question) {
      await rememberQuizAnswer(db, userId, question.answer, at);
      return question;
    }
  }
  return null;
}
