import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { searchIdioms } from '../domain/idiomSearch';
import {
  categoryIdioms,
  idiomByName,
  listCategories,
  listStories,
  mostLookedUp,
  recordLookup,
  toDetail,
} from '../domain/idiomStore';
import { ok } from '../http/envelope';
import { EnvelopeOf, NoQuery, PageOf, PageQuery } from '../schemas/common';
import {
  CategoryIdiomsBody,
  CategoryRow,
  IdiomDetailOrNone,
  IdiomDetailQuery,
  IdiomListRoute,
  StoryRow,
  Suggestions,
} from '../schemas/idioms';
import { Type } from 'typebox';

const SUGGESTIONS = 12;

export const idiomRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/category/list',
    {
      schema: {
        querystring: NoQuery,
        body: PageQuery,
        response: { 200: EnvelopeOf(PageOf(CategoryRow)) },
      },
    },
    async (request) =>
      ok(await listCategories(app.store.db, request.body.page, request.body.limit)),
  );

  app.post(
    '/category/idioms',
    {
      schema: {
        querystring: NoQuery,
        body: CategoryIdiomsBody,
        response: { 200: EnvelopeOf(PageOf(Type.String())) },
      },
    },
    async (request) => {
      const { id, page, limit } = request.body;
      return ok(await categoryIdioms(app.store.db, id, page, limit));
    },
  );

  app.post('/idiom/list', { schema: IdiomListRoute }, async (request) => {
    const { name = '', page, limit } = request.body;
    const found = await searchIdioms(app.store.db, name, page, limit);
    // A search for a whole name counts towards the suggestions, once per search.
    const exact = page === 1 ? found.lst.find((row) => row.name === name.trim()) : undefined;
    if (exact) await recordLookup(app.store.db, Number(exact.id));
    return ok(found);
  });

  app.get(
    '/idiom/detail',
    {
      config: { rateGroup: 'lookup' },
      schema: { querystring: IdiomDetailQuery, response: { 200: EnvelopeOf(IdiomDetailOrNone) } },
    },
    async (request) => {
      const row = await idiomByName(app.store.db, request.query.name.trim());
      // Not in the collection yet: an empty object, which the app announces as such.
      if (!row) return ok({});
      await recordLookup(app.store.db, row.id);
      return ok(toDetail(row));
    },
  );

  app.get(
    '/idiom/guess_search',
    { schema: { querystring: NoQuery, response: { 200: EnvelopeOf(Suggestions) } } },
    async () => ok({ lst: await mostLookedUp(app.store.db, SUGGESTIONS) }),
  );

  app.get(
    '/idiom/stories',
    { schema: { querystring: PageQuery, response: { 200: EnvelopeOf(PageOf(StoryRow)) } } },
    async (request) => ok(await listStories(app.store.db, request.query.page, request.query.limit)),
  );
};
