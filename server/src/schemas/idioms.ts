import { Type, type Static } from 'typebox';
import { EnvelopeOf, NoQuery, PageOf, PageQuery } from './common';

// Requests and replies of the idiom content: categories, idiom lists and search, the detail,
// the suggestions and the stories.

/** The five text sections of an idiom, each optional. */
export const IdiomSections = Type.Object({
  interpretation: Type.Optional(Type.String()),
  source: Type.Optional(Type.String()),
  story: Type.Optional(Type.String()),
  example: Type.Optional(Type.String()),
  translation: Type.Optional(Type.String()),
});
export type IdiomSections = Static<typeof IdiomSections>;

/** The detail object the app reads: the sections that are present, and the phonetic. */
export const IdiomAttrs = Type.Object({
  phonetic: Type.String(),
  ...IdiomSections.properties,
});
export type IdiomAttrs = Static<typeof IdiomAttrs>;

export const IdiomDetail = Type.Object({
  id: Type.String(),
  name: Type.String(),
  attrs: IdiomAttrs,
});
export type IdiomDetail = Static<typeof IdiomDetail>;

/** The detail, or an empty object for a name the collection does not hold. */
export const IdiomDetailOrNone = Type.Union([
  IdiomDetail,
  Type.Object({}, { additionalProperties: false }),
]);

export const CategoryRow = Type.Object({ id: Type.String(), category3: Type.String() });
export type CategoryRow = Static<typeof CategoryRow>;

export const StoryRow = Type.Object({ name: Type.String(), story: Type.String() });
export type StoryRow = Static<typeof StoryRow>;

export const Suggestions = Type.Object({ lst: Type.Array(Type.Object({ name: Type.String() })) });
export type Suggestions = Static<typeof Suggestions>;

/** A keyword or an idiom's name as typed. */
const Name = Type.String({ maxLength: 50 });

export const CategoryIdiomsBody = Type.Object(
  { id: Type.String({ maxLength: 32 }), ...PageQuery.properties },
  { additionalProperties: false },
);

/** An empty or missing name lists every idiom. */
const IdiomListBody = Type.Object(
  { name: Type.Optional(Name), ...PageQuery.properties },
  { additionalProperties: false },
);

/** "idiom/list": a page of the search, or of every idiom. */
export const IdiomListRoute = {
  querystring: NoQuery,
  body: IdiomListBody,
  response: { 200: EnvelopeOf(PageOf(IdiomDetail)) },
};

export const IdiomDetailQuery = Type.Object({ name: Name }, { additionalProperties: false });
