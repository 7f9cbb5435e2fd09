// The server over 30,000 idioms with a realistic character distribution: latency of "idiom/list"
// with every kind of keyword the app sends and of deep "category/idioms" pages at a fixed rate
// (open loop), and requests per second under a saturating client, each beside its floor: a bare
// node:http server running the same data calls on the same store, Fastify answering with replies
// recorded in advance, and for the cheap query Fastify with the routes' schemas over the bare
// server's statements, without and with the access line. All of it on SQLite and on PostgreSQL
// in turn, and PostgreSQL's read latency beside SQLite's.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  idiomCollection,
  keywordsByKind,
  ONE_LETTER,
  PAGE_SIZE,
  random,
} from '../lib/idiom-data.mjs';
import { pacedRounds, post, quantile, saturate, startFloor } from '../lib/load.mjs';
import { median } from '../lib/measure.mjs';
import { freePort, root } from '../../scripts/lib/run.mjs';
import { startServer } from '../../scripts/lib/stack.mjs';

export const name = 'server';

const RATE = 500;
const ONE_LETTER_RATE = 50;
const CONNECTIONS = 32;
const KEYWORDS_PER_KIND = 200;
// Most searches stop at the first page; the rest scroll on, to any page of their results.
const SCROLLED_ON = 0.25;

// PostgreSQL reads within this factor of SQLite's, same run, same requests.
const POSTGRES_READS = 2;

export async function run(ctx) {
  const rows = [];
  const p99 = {};
  for (const benchStore of await ctx.stores()) {
    const measured = await runOn(ctx, benchStore);
    rows.push(...measured.rows);
    p99[benchStore.label] = measured.p99;
  }
  const ratioRow = (label, key) => {
    const [pg, lite] = [p99.PostgreSQL[key], p99.SQLite[key]];
    const floors = pg.floor / lite.floor;
    return {
      figure: `${label}: PostgreSQL's pooled p99 beside SQLite's (ms; the bare node:http floors' ratio ${floors.toFixed(2)})`,
      ours: pg.ours,
      baseline: lite.ours,
      budget: `<= ${POSTGRES_READS}x SQLite`,
      pass: pg.ours <= POSTGRES_READS * lite.ours,
    };
  };
  return [
    ...rows,
    ratioRow('"idiom/list", keyword mix', 'search'),
    ratioRow('"category/idioms", any page', 'category'),
  ];
}

async function runOn(ctx, benchStore) {
  const { names, categoryIds, store } = await idiomCollection(ctx.work, benchStore);
  const port = await freePort();
  const server = await startServer({
    port,
    dbFile: store.env.QUORVANE_DB,
    env: store.env,
    quiet: true,
  });
  const floors = [];
  try {
    const bare = await startFloor(
      ['--import', 'tsx', join(root, 'bench', 'lib', 'bare-server.ts')],
      { QUORVANE_DEV_MODE: '1', ...store.env },
      root,
    );
    floors.push(bare);
    const token = await signIn(server.url);
    const mix = await searchMix(server.url, token, names);
    const oneLetter = await searchMix(server.url, token, names, ONE_LETTER);
    const pages = await categoryPages(server.url, token, categoryIds);
    await sameReplies(server.url, bare.url, [...mix, ...oneLetter, ...pages]);

    const seconds = ctx.quick ? 0.5 : 1;
    const paced = async (requests, rate = RATE) => {
      const send = (url) => (i) => post(url, requests[i % requests.length]);
      const load = { rate, seconds, rounds: ctx.runs };
      const [ours, floor] = await pacedRounds([send(server.url), send(bare.url)], load);
      return { ours, floor, rate };
    };
    const search = await paced(mix);
    const category = await paced(pages);
    const letters = await paced(oneLetter, ONE_LETTER_RATE);

    // The lean path: a cheap query (a full pinyin, the first page: about 20 us of data work),
    // beside Fastify sending the bytes our server sent for the same request.
    const cheap = mix.filter((r) => r.kind === 'full pinyin' && JSON.parse(r.body).page === 1);
    const replies = {};
    for (const r of cheap) replies[r.body] = (await post(server.url, r)).text;
    const repliesFile = join(ctx.work, `constant-replies-${store.label}.json`);
    writeFileSync(repliesFile, JSON.stringify(replies));
    const constant = await startFloor(
      [join(root, 'bench', 'lib', 'constant-server.mjs')],
      { CONSTANT_REPLIES: repliesFile },
      join(root, 'server'),
    );
    floors.push(constant);
    const load = { seconds: ctx.quick ? 1 : 2, connections: CONNECTIONS };
    const rounds = ctx.quick ? 5 : 10;
    const lean = await alternating(server.url, constant.url, cheap, load, rounds);
    // The same cheap query answered by the bare floor: what its data calls alone leave of the
    // constant floor's rate on this machine, which bounds what any server running them can reach.
    const dataAlone = await alternating(bare.url, constant.url, cheap, load, rounds);
    // And by Fastify with the routes' schemas over the same statements, without and with the
    // access line the server writes for every request: the framework's share, and the log's.
    const framework = {};
    for (const [kind, log] of [
      ['alone', ''],
      ['logged', '1'],
    ]) {
      const floor = await startFloor(
        ['--import', 'tsx', join(root, 'bench', 'lib', 'fastify-floor.ts')],
        { QUORVANE_DEV_MODE: '1', ...store.env, FLOOR_LOG: log },
        root,
      );
      floors.push(floor);
      await sameReplies(server.url, floor.url, cheap);
      framework[kind] = await alternating(floor.url, constant.url, cheap, load, rounds);
      await floor.stop();
    }
    const mixed = await alternating(server.url, bare.url, mix, load, rounds);

    const s = store.label;
    const rows = [
      ...latencyRows(`"idiom/list", keyword mix (${s}, ${names.length} idioms)`, search),
      ...kindRows(s, mix, search),
      ...latencyRows(`"category/idioms", any page (${s})`, category),
      ...latencyRows(`"idiom/list", one-letter keywords (${s})`, letters, 'reported'),
      throughputRow(
        `"idiom/list" full-pinyin keywords, first page (${s}), requests/s beside constant-reply Fastify`,
        lean,
        load,
        rounds,
      ),
      throughputRow(
        `"idiom/list" full-pinyin keywords, first page (${s}): the bare node:http floor, requests/s beside constant-reply Fastify`,
        dataAlone,
        load,
        rounds,
        'reported',
      ),
      throughputRow(
        `"idiom/list" full-pinyin keywords, first page (${s}): Fastify with the routes' schemas on the bare floor's statements, requests/s beside constant-reply Fastify`,
        framework.alone,
        load,
        rounds,
        'reported',
      ),
      throughputRow(
        `"idiom/list" full-pinyin keywords, first page (${s}): the same with the server's access line per request, requests/s beside constant-reply Fastify`,
        framework.logged,
        load,
        rounds,
        'reported',
      ),
      throughputRow(
        `"idiom/list" keyword mix (${s}), requests/s beside bare node:http on the same store`,
        mixed,
        load,
        rounds,
      ),
    ];
    const p99 = ({ ours, floor }) => ({ ours: ours.p99, floor: floor.p99 });
    return { rows, p99: { search: p99(search), category: p99(category) } };
  } finally {
    await server.stop();
    await Promise.all(floors.map((f) => f.stop()));
  }
}

export async function signIn(url) {
  const envelope = await fetch(`${url}dev/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  }).then((r) => r.json());
  return envelope.data.token;
}

const request = (path, body, token, kind) => ({ path, body: JSON.stringify(body), token, kind });

/**
 * The keyword mix: `KEYWORDS_PER_KIND` keywords of each kind, and (for the whole mix) the list of
 * all idioms, the empty keyword, at any page; interleaved kind by kind. Each keyword is asked once
 * for its total, which also checks that it finds something; a quarter go on to a later page.
 */
export async function searchMix(url, token, names, only) {
  const byKind = keywordsByKind(names, KEYWORDS_PER_KIND, only);
  const r = random(11);
  const lastPage = (total) => Math.max(1, Math.ceil(total / PAGE_SIZE));
  const everything = await post(
    url,
    request('idiom/list', { name: '', page: 1, limit: 20 }, token),
  );
  if (!only) byKind['all idioms (empty keyword)'] = Array(KEYWORDS_PER_KIND).fill('');
  const kinds = Object.keys(byKind);
  const mix = [];
  for (let i = 0; i < KEYWORDS_PER_KIND; i++)
    for (const kind of kinds) {
      const name = byKind[kind][i];
      const total =
        name === ''
          ? everything.reply.data.total
          : (await post(url, request('idiom/list', { name, page: 1, limit: 20 }, token))).reply.data
              .total;
      if (total < 1) throw new Error(`no idiom found for "${name}" (${kind})`);
      const page = name === '' || r() < SCROLLED_ON ? 1 + Math.floor(r() * lastPage(total)) : 1;
      mix.push(request('idiom/list', { name, page, limit: PAGE_SIZE }, token, kind));
    }
  return mix;
}

/** Any page of any category, as a reader scrolling down a category would ask for it. */
export async function categoryPages(url, token, ids) {
  const r = random(13);
  const sizes = [];
  for (const id of ids)
    sizes.push(
      (await post(url, request('category/idioms', { id, page: 1, limit: 20 }, token))).reply.data
        .total,
    );
  const pages = [];
  for (let i = 0; i < 400; i++) {
    const k = i % ids.length;
    const page = i < ids.length ? 1 : 1 + Math.floor(r() * Math.ceil(sizes[k] / PAGE_SIZE));
    pages.push(request('category/idioms', { id: ids[k], page, limit: PAGE_SIZE }, token));
  }
  return pages;
}

/** The floor must do the same work: its replies carry the same rows as ours, for every request. */
export async function sameReplies(oursUrl, floorUrl, requests) {
  for (const r of requests) {
    const [ours, floor] = await Promise.all([post(oursUrl, r), post(floorUrl, r)]);
    if (JSON.stringify(ours.reply.data) !== JSON.stringify(floor.reply.data))
      throw new Error(`the floor answered ${r.path} ${r.body} otherwise than the server`);
  }
}

/** Saturated rounds of ours and a floor, alternating which goes first; one warm-up each, dropped. */
async function alternating(oursUrl, floorUrl, requests, load, rounds) {
  const warm = { ...load, seconds: 2 };
  await saturate(oursUrl, requests, warm);
  await saturate(floorUrl, requests, warm);
  const ours = [];
  const floor = [];
  for (let r = 0; r < rounds; r++) {
    if (r % 2 === 0) {
      ours.push(await saturate(oursUrl, requests, load));
      floor.push(await saturate(floorUrl, requests, load));
    } else {
      floor.push(await saturate(floorUrl, requests, load));
      ours.push(await saturate(oursUrl, requests, load));
    }
  }
  return { ours, floor };
}

function throughputRow(label, { ours, floor }, load, rounds, budget = '>= 0.5x the floor') {
  const rps = median(ours);
  const base = median(floor);
  const paired = median(ours.map((v, r) => v / floor[r]));
  return {
    figure: `${label} (autocannon, ${load.connections} connections, ${rounds} rounds of ${load.seconds} s; paired ratio ${paired.toFixed(2)})`,
    ours: rps,
    baseline: base,
    budget,
    pass: budget === 'reported' || rps >= 0.5 * base,
  };
}

function latencyRows(label, { ours, floor, rate }, budget = `< 10 ms at ${rate}/s`) {
  const held = ours.achieved >= rate * 0.95;
  return [
    {
      figure: `${label}: p99 of all ${ours.count} requests at ${rate}/s, open loop (ms; median ${ours.p50.toFixed(1)}, floor ${floor.p50.toFixed(1)}; lowest rate ${Math.round(ours.achieved)}/s)`,
      ours: ours.p99,
      baseline: floor.p99,
      budget,
      pass: budget === 'reported' || (ours.p99 < 10 && held),
    },
    {
      figure: `${label}: worst round's p99 (ms)`,
      ours: ours.worstRoundP99,
      baseline: floor.worstRoundP99,
      budget: 'reported',
      pass: true,
    },
  ];
}

/** Each keyword kind's own p99 within the mix, from the same requests. */
function kindRows(storeLabel, mix, { ours, floor }) {
  const kinds = [...new Set(mix.map((r) => r.kind))];
  const p99Of = (latencies, kind) =>
    quantile(
      latencies.filter((_, i) => mix[i % mix.length].kind === kind).sort((a, b) => a - b),
      0.99,
    );
  return kinds.map((kind) => ({
    figure: `"idiom/list" ${kind} (${storeLabel}): p99 within the mix (ms)`,
    ours: p99Of(ours.latencies, kind),
    baseline: p99Of(floor.latencies, kind),
    budget: 'reported',
    pass: true,
  }));
}
