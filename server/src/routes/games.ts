import type { FastifyPluginAsync } from 'fastify';
import { refusalMessage } from '../domain/chain';
import { chainRule, chainTip, doChain } from '../domain/chain-game';
import type { Question } from '../domain/quiz';
import { nextQuestion } from '../domain/quiz-game';
import { signedInUser } from '../http/auth';
import { Code, envelopeSchema, fail, noQuerySchema, ok, type Envelope } from '../http/envelope';

// Longer than any idiom; the name column has no longer entries worth looking up.
const IDIOM_TEXT = { type: 'string', maxLength: 64 } as const;

const questionSchema = {
  type: 'object',
  required: ['question', 'lst', 'answer'],
  properties: {
    question: { type: 'string' },
    lst: { type: 'array', items: { type: 'string' } },
    answer: { type: 'string' },
  },
};

interface ChainQuery {
  idiom: string;
  prev: string;
}

export const gamesRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Reply: Envelope<Question> }>(
    '/category/idiom_questions',
    { schema: { querystring: noQuerySchema, response: { 200: envelopeSchema(questionSchema) } } },
    async (request) => {
      const question = nextQuestion(app.db, signedInUser(request).id);
      return question ? ok(question) : fail(Code.notFound, '题库里暂时没有题目');
    },
  );

  app.get<{ Querystring: ChainQuery; Reply: Envelope<string> }>(
    '/idiom/doChain',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['idiom'],
          properties: { idiom: IDIOM_TEXT, prev: { ...IDIOM_TEXT, default: '' } },
        },
        response: { 200: envelopeSchema({ type: 'string' }) },
      },
    },
    async (request) => {
      const idiom = request.query.idiom.trim();
      const prev = request.query.prev.trim();
      const outcome = doChain(app.db, { userId: signedInUser(request).id, idiom, prev });
      if (!outcome.ok) return fail(Code.badRequest, refusalMessage(outcome, chainRule(app.db)));
      // "" tells the app the computer has no answer: the user has won.
      return ok(outcome.answer ?? '');
    },
  );

  app.get<{ Querystring: { idiom: string }; Reply: Envelope<string | null> }>(
    '/idiom/chainTip',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['idiom'],
          properties: { idiom: IDIOM_TEXT },
        },
        response: { 200: envelopeSchema({ type: 'string' }) },
      },
    },
    async (request) => {
      // null data: nothing follows that has not been played.
      return ok(chainTip(app.db, signedInUser(request).id, request.query.idiom.trim()));
    },
  );
};
