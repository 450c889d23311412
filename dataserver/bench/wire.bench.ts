/**
 * The old resources unchanged: the catalogue and every itinerary of the embedded network and
 * of the real feeds, byte for byte, from this tree's server and from the baseline's
 * (KARDELO_BASELINE_REPO), both running at once. The only difference allowed is the optional
 * "color" that an itinerary gains when its line has one.
 */
import { BASELINE_REPO, feed, REPO, startServer, table, type Server } from './feeds.ts';

const FEEDS: [string, string | undefined][] = [['embedded network', undefined]];
for (const name of ['ct.zip', 'bart-rt.zip', 'hart.zip', 'cdmx.zip']) {
  const file = feed(name, `old answers of ${name}`);
  if (file) FEEDS.push([name, file]);
}

async function text(server: Server, path: string): Promise<string> {
  const res = await fetch(server.url + path);
  return `${res.status} ${await res.text()}`;
}

if (!BASELINE_REPO) {
  console.log(
    'skipped: old answers unchanged: set KARDELO_BASELINE_REPO to a checkout to compare with',
  );
} else {
  const rows: (string | number)[][] = [];
  const notes: string[] = [];
  for (const [name, file] of FEEDS) {
    const args = file ? ['--gtfs', file] : [];
    const [before, after] = await Promise.all([
      startServer(BASELINE_REPO, args),
      startServer(REPO, args),
    ]);
    try {
      const catalogue = [await text(before, '/v3/itinerary'), await text(after, '/v3/itinerary')];
      const codes = (JSON.parse(catalogue[0].slice(4)) as { line: string }[]).map((l) => l.line);
      let same = 0;
      let colourOnly = 0;
      let other = 0;
      for (const code of codes) {
        const path = `/v3/itinerary/${encodeURIComponent(code)}`;
        const [old, now] = [await text(before, path), await text(after, path)];
        if (old === now) same += 1;
        else if (now.replace(/,"color":"#[0-9a-f]{6}"\}$/, '}') === old) colourOnly += 1;
        else {
          other += 1;
          if (notes.length < 5)
            notes.push(`${name} ${code}: ${old.slice(0, 120)} / ${now.slice(0, 120)}`);
        }
      }
      rows.push([
        name,
        catalogue[0] === catalogue[1] ? 'same' : 'DIFFERS',
        codes.length,
        same,
        colourOnly,
        other,
      ]);
    } finally {
      await Promise.all([before.stop(), after.stop()]);
    }
  }
  table(
    [
      'feed',
      'catalogue',
      'itineraries',
      'same bytes',
      'same but the added colour',
      'other difference',
    ],
    rows,
  );
  for (const note of notes) console.log(note);
}
