/**
 * One idiom of the seed, compact: n name, p phonetic (tone marks, one syllable per character, a
 * comma its own token), then the sections i interpretation, s source, st story, e example,
 * t English translation.
 */
export interface SeedIdiom {
  n: string;
  p: string;
  i?: string;
  s?: string;
  st?: string;
  e?: string;
  t?: string;
}
