import { Type, type Static } from 'typebox';
import { EnvelopeOf, NoQuery } from './common';

// Longer than any idiom; the name column has no longer entries worth looking up.
const IdiomText = Type.String({ maxLength: 64 });

/** One quiz question as the app receives it. */
export const Question = Type.Object({
  question: Type.String(),
  lst: Type.Array(Type.String()),
  answer: Type.String(),
});
export type Question = Static<typeof Question>;

export const QuestionQuery = NoQuery;
export const QuestionReply = EnvelopeOf(Question);

/** A move of the chain game; an empty or missing "prev" opens a game. */
export const ChainQuery = Type.Object(
  { idiom: IdiomText, prev: Type.String({ maxLength: 64, default: '' }) },
  { additionalProperties: false },
);

export const ChainTipQuery = Type.Object({ idiom: IdiomText }, { additionalProperties: false });

/** The computer's answer ("" when nothing follows), or a suggestion (null when none). */
export const IdiomReply = EnvelopeOf(Type.String());
