import { pinyin } from 'pinyin-pro';
import { beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty } from '../src/db/seed';
import { seedCategories } from '../src/db/seed/idiomsCategories';
import { fullIdioms } from '../src/db/seed/idiomsFull';
import { idiomsSeed, seedIdioms } from '../src/db/seed/idiomsSeed';
import { isCommaToken, normalisePhonetic } from '../src/domain/idiomPinyin';
import { build } from './helpers';

/**
 * Readings where the dictionary and pinyin-pro part ways; the seed keeps the dictionary's.
 * pinyin-pro takes the everyday reading of these characters, or a neutral tone.
 */
const dictionaryReadings: Record<string, string> = {
  朝三暮四: 'zhāo sān mù sì', // 朝 as "morning" is zhāo
  破镜重圆: 'pò jìng chóng yuán', // 重 as "again" is chóng
  一暴十寒: 'yī pù shí hán', // 暴 as "to sun" is pù
  舍生取义: 'shě shēng qǔ yì', // 舍 as "to give up" is shě
  卷土重来: 'juǎn tǔ chóng lái', // 卷 as "to roll up" is juǎn
  一丘之貉: 'yī qiū zhī hé', // 貉 the animal is hé
  千钧一发: 'qiān jūn yī fà', // 发 as "hair" is fà
  豁然开朗: 'huò rán kāi lǎng', // 豁然 is huò
  粗心大意: 'cū xīn dà yì', // full tone in the idiom, not the neutral yi
  聪明伶俐: 'cōng míng líng lì', // full tone in the idiom, not the neutral ming
};

describe('the idiom seed', () => {
  it('has at least 300 distinct idioms, 150 of them with all five sections', () => {
    const names = seedIdioms.map((idiom) => idiom.n);
    expect(new Set(names).size).toBe(names.length);
    expect(names.length).toBeGreaterThanOrEqual(300);
    const complete = seedIdioms.filter((x) => x.i && x.s && x.st && x.e && x.t);
    expect(complete.length).toBeGreaterThanOrEqual(150);
    expect(fullIdioms.every((x) => x.i && x.s && x.st && x.e && x.t)).toBe(true);
  });

  it('gives one syllable per character, a comma being a token of its own in its place', () => {
    for (const idiom of seedIdioms) {
      const tokens = normalisePhonetic(idiom.p).split(' ');
      const chars = [...idiom.n];
      expect(tokens, idiom.n).toHaveLength(chars.length);
      chars.forEach((ch, i) => {
        expect(isCommaToken(tokens[i] ?? ''), `${idiom.n} #${i}`).toBe(ch === '，');
      });
    }
  });

  it('agrees with pinyin-pro on every reading but the listed dictionary ones', () => {
    const disagreeing: string[] = [];
    for (const idiom of seedIdioms) {
      const reference = pinyin(idiom.n, { toneSandhi: false });
      if (reference === normalisePhonetic(idiom.p)) continue;
      if (dictionaryReadings[idiom.n] === idiom.p) continue;
      disagreeing.push(`${idiom.n}: seed "${idiom.p}", pinyin-pro "${reference}"`);
    }
    expect(disagreeing).toEqual([]);
    // Each exception still disagrees; one that pinyin-pro learns goes off the list.
    for (const name of Object.keys(dictionaryReadings)) {
      expect(pinyin(name, { toneSandhi: false }), name).not.toBe(dictionaryReadings[name]);
    }
  });

  it('files only idioms it has under its categories', () => {
    const names = new Set(seedIdioms.map((idiom) => idiom.n));
    const categoryNames = seedCategories.map((c) => c.name);
    expect(new Set(categoryNames).size).toBe(categoryNames.length);
    for (const category of seedCategories) {
      for (const name of category.idioms)
        expect(names.has(name), `${category.name}: ${name}`).toBe(true);
    }
  });
});

describe('seeding a database', () => {
  const server = build();
  beforeAll(() => {
    expect(seedIfEmpty(server.db, [idiomsSeed])).toEqual(['idioms']);
  });

  const count = (sql: string) => (server.db.prepare(sql).get() as { n: number }).n;

  it('fills the idioms, at least 12 categories and at least 60 stories', () => {
    expect(count('SELECT COUNT(*) AS n FROM idioms')).toBe(seedIdioms.length);
    expect(count('SELECT COUNT(*) AS n FROM idiom_categories')).toBeGreaterThanOrEqual(12);
    expect(count('SELECT COUNT(*) AS n FROM idiom_stories')).toBeGreaterThanOrEqual(60);
    expect(count('SELECT COUNT(*) AS n FROM idiom_stories WHERE idiom_id IS NULL')).toBe(0);
    expect(
      count(
        `SELECT COUNT(*) AS n FROM idiom_categories c
         WHERE NOT EXISTS (SELECT 1 FROM idiom_category_links l WHERE l.category_id = c.id)`,
      ),
    ).toBe(0);
  });

  it('stores the toneless pinyin and the initials for search', () => {
    expect(
      server.db.prepare("SELECT pinyin, initials FROM idioms WHERE name = '黔驴技穷'").get(),
    ).toEqual({ pinyin: 'qianlvjiqiong', initials: 'qljq' });
    expect(
      server.db.prepare("SELECT pinyin, initials FROM idioms WHERE name = '一不做，二不休'").get(),
    ).toEqual({ pinyin: 'yibuzuoerbuxiu', initials: 'ybzebx' });
  });

  it('runs once', () => {
    expect(seedIfEmpty(server.db, [idiomsSeed])).toEqual([]);
  });
});
