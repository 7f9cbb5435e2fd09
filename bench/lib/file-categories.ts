// Files the bench's idioms under its categories through the server's data layer (the importer
// reads no categories): LINKS names a JSON file of [category, idiom] pairs. Prints the category ids as JSON.
import { readFileSync } from 'node:fs';
import { openStore } from './idiom-store';

const links = JSON.parse(readFileSync(process.env.LINKS ?? '', 'utf8')) as [string, string][];
const store = await openStore();
try {
  await store.fileUnder(links);
  process.stdout.write(`${JSON.stringify(await store.categoryIds())}\n`);
} finally {
  await store.close();
}
