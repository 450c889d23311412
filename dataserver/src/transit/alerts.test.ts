/*
 * Exercises how service alerts are decoded, from raw feed entities to the bounded text, links and
 * periods that are served. Entities are built in memory and go through decodeAlerts with a network
 * loaded once from a static fixture, while cutText, safeUrl and periodInForce are also called
 * directly for their edge cases. The network has to be loaded before an entity is decoded, because
 * an alert that resolves to no line, stop or agency is dropped.
 */
import { fileURLToPath } from 'node:url';
import type bindings from 'gtfs-realtime-bindings';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadGtfs } from '../feeds/gtfs-static.ts';
import type { Network } from '../network.ts';
import {
  ALERT_LIMITS,
  cutText,
  decodeAlerts,
  periodInForce,
  safeUrl,
  type ServiceAlert,
} from './alerts.ts';

type Entity = bindings.transit_realtime.IFeedEntity;

/**
 * Resolved from the module's own URL, so the tests run from any working directory.
 */
const FEED = fileURLToPath(new URL('../../test/fixtures/gtfs-timetable', import.meta.url));
let network: Network;
beforeAll(async () => {
  network = (await loadGtfs(FEED)).network;
});

/**
 * The language tag is the text's position (l0, l1 and so on), so an assertion can tell which
 * translations survived.
 */
const translated = (...texts: string[]) => ({
  translation: texts.map((text, i) => ({ text, language: `l${i}` })),
});

/**
 * Names route R1 by default, since readAlert answers 'unmatched' for an alert that concerns
 * nothing known. The spread comes last, so a test can replace informedEntity.
 */
function entity(id: string, alert: bindings.transit_realtime.IAlert): Entity {
  return { id, alert: { informedEntity: [{ routeId: 'R1' }], ...alert } };
}

/**
 * decodeAlerts writes its counts into the tally it is given; a new one per call keeps one test's
 * drops out of another's.
 */
function decoded(entities: Entity[]) {
  const dropped: Record<string, number> = {};
  return { alerts: decodeAlerts(entities, network, dropped), dropped };
}

describe('alert text within bounds', () => {
  it.each([
    ['a short text', 'Detour on Main St', 160, 'Detour on Main St'],
    ['exactly at the limit', 'x'.repeat(160), 160, 'x'.repeat(160)],
    ['one past the limit', 'x'.repeat(161), 160, `${'x'.repeat(159)}\u2026`],
    ['20 MB', 'y'.repeat(20_000_000), 2000, `${'y'.repeat(1999)}\u2026`],
    // 'a' then 100 emoji: the cut falls after half of one, which is left out whole.
    [
      'a surrogate pair at the cut',
      `a${'\u{1F68C}'.repeat(100)}`,
      10,
      `a${'\u{1F68C}'.repeat(4)}\u2026`,
    ],
  ])('cuts %s', (_name, text, max, expected) => {
    const cut = cutText(text, max);
    expect(cut).toBe(expected);
    // The ellipsis counts towards max. Length is in UTF-16 units: 'a', four emoji of two units
    // each and the ellipsis make exactly 10.
    expect(cut.length).toBeLessThanOrEqual(max);
  });

  it('cuts each translation of header and description, and keeps a bounded number', () => {
    const many = Array.from({ length: 50 }, (_, i) => `header ${i} ${'h'.repeat(500)}`);
    const [alert] = decoded([
      entity('a1', {
        headerText: translated(...many),
        descriptionText: translated('d'.repeat(100_000), 'short'),
      }),
    ]).alerts;
    expect(alert.header).toHaveLength(ALERT_LIMITS.translations);
    // 159 characters and the ellipsis; the cut falls among the h's, so trimEnd removes nothing.
    for (const t of alert.header) expect(t.text.length).toBe(ALERT_LIMITS.header);
    // Index 7 is the last one kept: 'header 7 ' is 9 characters, then 150 h's and the ellipsis
    // make 160.
    expect(alert.header[7]).toEqual({
      language: 'l7',
      text: expect.stringMatching(/^header 7 h+\u2026$/),
    });
    expect(alert.description.map((t) => t.text.length)).toEqual([ALERT_LIMITS.description, 5]);
  });
});

describe('alert links', () => {
  it.each([
    ['https://agency.example/detour', true],
    ['http://agency.example/a?b=c#d', true],
    ['  HTTPS://agency.example/x  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox', false],
    ['file:///etc/passwd', false],
    ['//agency.example/no-scheme', false],
    ['https://', false],
    ['https://agency.example/with space', false],
    [`https://agency.example/${'p'.repeat(3000)}`, false],
  ])('%s is kept: %s', (url, kept) => {
    // safeUrl returns the trimmed text rather than a boolean, so being kept means not undefined.
    expect(safeUrl(url) !== undefined).toBe(kept);
  });

  it('drops the translations that are no web link, keeping the others', () => {
    // The header is needed: without one readAlert stops at 'noHeader' before it reads the links.
    const [alert] = decoded([
      entity('a1', {
        headerText: translated('Detour'),
        url: translated('javascript:alert(1)', 'https://agency.example/en'),
      }),
    ]).alerts;
    // Tag l1 shows that the refused first link was skipped and left no blank entry behind.
    expect(alert.url).toEqual([{ language: 'l1', text: 'https://agency.example/en' }]);
  });
});

describe('alerts of one message', () => {
  it('serves an id given twice once, as its first entity says it, and counts the other', () => {
    const { alerts, dropped } = decoded([
      entity('same', { headerText: translated('first') }),
      entity('other', { headerText: translated('other') }),
      entity('same', { headerText: translated('second') }),
    ]);
    expect(alerts.map((a) => [a.id, a.header[0].text])).toEqual([
      ['same', 'first'],
      ['other', 'other'],
    ]);
    // Only the third entity is counted; its id was already in the seen set, so it was never read.
    expect(dropped).toEqual({ duplicate: 1 });
  });
});

describe('whether an alert is in force', () => {
  // periodInForce reads nothing but periods, so the cast spares the other fields.
  const at = (periods: ServiceAlert['periods']) =>
    ({ periods }) as Pick<ServiceAlert, 'periods'> as ServiceAlert;
  // A period includes its start and excludes its end. An empty object means in force without
  // bounds, whereas undefined means not in force.
  it.each([
    ['no period: always', [], 500, {}],
    ['before its start', [{ start: 1000, end: 2000 }], 999, undefined],
    ['at its start', [{ start: 1000, end: 2000 }], 1000, { start: 1000, end: 2000 }],
    ['at its end (the end is outside)', [{ start: 1000, end: 2000 }], 2000, undefined],
    ['no start: since ever', [{ end: 2000 }], -5, { end: 2000 }],
    ['no end: open-ended', [{ start: 1000 }], 9e12, { start: 1000 }],
    ['the second of two periods', [{ start: 0, end: 10 }, { start: 100 }], 150, { start: 100 }],
  ])('%s', (_name, periods, now, expected) => {
    expect(periodInForce(at(periods), now)).toEqual(expected);
  });
});
