import type { Db } from '../database';
import type { Seed } from '../seeds/types';
import { statement } from '../statements';
import {
  addStory,
  linkCategory,
  saveIdiom,
  type IdiomRecord,
  type IdiomSections,
} from '../../domain/idiomStore';
import { briefIdioms } from './idiomsBrief';
import { seedCategories } from './idiomsCategories';
import { fullIdioms } from './idiomsFull';
import type { SeedIdiom } from './idiomsTypes';

/** Every idiom of the seed, the fully described ones first. */
export const seedIdioms: readonly SeedIdiom[] = [...fullIdioms, ...briefIdioms];

export function toRecord(idiom: SeedIdiom): IdiomRecord {
  const sections: IdiomSections = {};
  if (idiom.i) sections.interpretation = idiom.i;
  if (idiom.s) sections.source = idiom.s;
  if (idiom.st) sections.story = idiom.st;
  if (idiom.e) sections.example = idiom.e;
  if (idiom.t) sections.translation = idiom.t;
  return { name: idiom.n, phonetic: idiom.p, sections };
}

/** The idioms, categories and stories written for Quorvane. */
export const idiomsSeed: Seed = {
  name: 'idioms',
  isEmpty: (db: Db) =>
    statement<[], { one: number }>(
      db,
      "SELECT 1 AS one FROM idioms WHERE origin = 'seed' LIMIT 1",
    ).get() === undefined,
  run(db: Db) {
    for (const idiom of seedIdioms) saveIdiom(db, toRecord(idiom), 'seed');
    for (const category of seedCategories) {
      for (const name of category.idioms) linkCategory(db, category.name, name);
    }
    // Each told allusion is also a story of the story list.
    for (const idiom of fullIdioms) if (idiom.st) addStory(db, { name: idiom.n, story: idiom.st });
  },
};
