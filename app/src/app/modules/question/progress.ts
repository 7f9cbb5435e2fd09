import { isInteger, isRecord } from '../../services/http/decode';
import { Utils } from '../../services/utils';

/** The quiz progress kept on the device: questions answered right and the score they earned. */
export interface AnswerProgress {
  total: number;
  score: number;
}

export const ANSWER_DATA_KEY = 'answerData';

export function zeroProgress(): AnswerProgress {
  return { total: 0, score: 0 };
}

/**
 * The progress a stored value holds. Nothing stored, an empty object or something else than an
 * object give zero progress; a field that is not a sound number counts as 0, the other one stays.
 */
export function readProgress(stored: unknown): AnswerProgress {
  if (!isRecord(stored) || Object.keys(stored).length === 0) return zeroProgress();
  const total = isInteger(stored.total) && stored.total >= 0 ? stored.total : 0;
  const score =
    typeof stored.score === 'number' && Number.isFinite(stored.score) && stored.score >= 0
      ? stored.score
      : 0;
  return { total, score };
}

/** What one right answer adds after `wrongTries` wrong picks: 1, 0.75, 0.5, then 0.25 at least. */
export function pointsFor(wrongTries: number): number {
  return 1 - 0.25 * Math.min(wrongTries, 3);
}

/**
 * The score as the screen shows it. The stored JSON cannot tell 1 from 1.0, so once a question has
 * been scored the score always reads as a real number (1.0, 1.75); before that it is the integer 0.
 */
export function scoreText(progress: AnswerProgress): string {
  return progress.total > 0 ? Utils.doubleText(progress.score) : String(progress.score);
}
