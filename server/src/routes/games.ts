import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refusalMessage } from '../domain/chain';
import { chainTip, doChain } from '../domain/chain-game';
import { nextQuestion } from '../domain/quiz-game';
import { signedInUser } from '../http/auth';
import { Code, fail, ok } from '../http/envelope';
import {
  ChainQuery,
  ChainTipQuery,
  IdiomReply,
  QuestionQuery,
  QuestionReply,
} from '../schemas/games';

export const gamesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/category/idiom_questions',
    { schema: { querystring: QuestionQuery, response: { 200: QuestionReply } } },
    async (request) => {
      const question = await nextQuestion(app.store.db, signedInUser(request).id);
      return question ? ok(question) : fail(Code.notFound, '题库里暂时没有题目');
    },
  );

  app.get(
    '/idiom/doChain',
    { schema: { querystring: ChainQuery, response: { 200: IdiomReply } } },
    async (request) => {
      const idiom = request.query.idiom.trim();
      const prev = request.query.prev.trim();
      const { outcome, rule } = await doChain(app.store, {
        userId: signedInUser(request).id,
        idiom,
        prev,
      });
      if (!outcome.ok) return fail(Code.badRequest, refusalMessage(outcome, rule));
      // "" tells the app the computer has no answer: the user has won.
      return ok(outcome.answer ?? '');
    },
  );

  app.get(
    '/idiom/chainTip',
    { schema: { querystring: ChainTipQuery, response: { 200: IdiomReply } } },
    async (request) =>
      // null data: nothing follows that has not been played.
      ok(await chainTip(app.store, signedInUser(request).id, request.query.idiom.trim())),
  );
};
