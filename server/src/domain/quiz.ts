import type { Question } from '../schemas/games';

/** What the quiz knows of an idiom. */
export interface QuizIdiom {
  name: string;
  interpretation: string;
  categories: readonly string[];
}

export type { Question } from '../schemas/games';

/** A number in [0, 1), like Math.random; tests pass a seeded one. */
export type Random = () => number;

const DISTRACTORS = 3;

/** Characters of a name, so that length counts characters rather than UTF-16 units. */
function charsOf(name: string): string[] {
  return Array.from(name);
}

/** Interpretations compare without spacing and punctuation. */
function normalised(text: string): string {
  return text.replace(/[\s\p{P}\p{S}]/gu, '');
}

/**
 * True when `candidate` could be read as the idiom the definition describes: the same meaning
 * word for word, or one entry that refers to the other ("同'…'", a variant form).
 */
export function alsoFits(answer: QuizIdiom, candidate: QuizIdiom): boolean {
  if (candidate.name === answer.name) return true;
  const meaning = normalised(answer.interpretation);
  if (meaning !== '' && normalised(candidate.interpretation) === meaning) return true;
  return (
    answer.interpretation.includes(candidate.name) || candidate.interpretation.includes(answer.name)
  );
}

/** Shares a character or a category with the answer: the distractors that make a question hard. */
function isNear(answer: QuizIdiom, candidate: QuizIdiom): boolean {
  const chars = new Set(charsOf(answer.name));
  if (charsOf(candidate.name).some((c) => chars.has(c))) return true;
  return candidate.categories.some((c) => answer.categories.includes(c));
}

export function shuffle<T>(items: readonly T[], random: Random): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/**
 * Three wrong candidates of the answer's length that do not fit its definition, near ones first;
 * null when the candidates cannot give three.
 */
export function pickDistractors(
  answer: QuizIdiom,
  candidates: readonly QuizIdiom[],
  random: Random,
): string[] | null {
  const length = charsOf(answer.name).length;
  const seen = new Set<string>();
  const near: string[] = [];
  const far: string[] = [];
  for (const candidate of candidates) {
    if (seen.has(candidate.name)) continue;
    seen.add(candidate.name);
    if (charsOf(candidate.name).length !== length || alsoFits(answer, candidate)) continue;
    (isNear(answer, candidate) ? near : far).push(candidate.name);
  }
  const chosen = [...shuffle(near, random), ...shuffle(far, random)].slice(0, DISTRACTORS);
  return chosen.length === DISTRACTORS ? chosen : null;
}

/** The definition with the answer itself masked, so the text never gives it away. */
function definitionOf(answer: QuizIdiom): string {
  return answer.interpretation.split(answer.name).join('～');
}

/** A question about `answer`, its candidates shuffled; null when it cannot have three distractors. */
export function buildQuestion(
  answer: QuizIdiom,
  candidates: readonly QuizIdiom[],
  random: Random = Math.random,
): Question | null {
  if (answer.interpretation.trim() === '') return null;
  const distractors = pickDistractors(answer, candidates, random);
  if (!distractors) return null;
  return {
    question: definitionOf(answer),
    lst: shuffle([answer.name, ...distractors], random),
    answer: answer.name,
  };
}
