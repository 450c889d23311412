/**
 * Writes the embedded feed: a fictional bus network around the app's default camera, as a GTFS
 * zip. The output depends only on this file, so running it again gives the same bytes.
 */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { zipSync, strToU8 } from 'fflate';
import bindings from 'gtfs-realtime-bindings';
import { distanceMeters, MeasuredPath, type LatLon } from '../src/geo.ts';
import { Random } from '../src/random.ts';
import { formatGtfsTime } from '../src/time.ts';

/**
 * Resolved from this module's own location, so the script writes to the same place whatever the
 * working directory.
 */
export const OUTPUT = fileURLToPath(new URL('../data/kardelo-gtfs.zip', import.meta.url));
export const ALERTS_OUTPUT = fileURLToPath(new URL('../data/kardelo-alerts.pb', import.meta.url));

const CENTRE: LatLon = { latitude: -22.9083, longitude: -43.1964 };
const TIME_ZONE = 'America/Sao_Paulo';

/** Lines a tester can count on. */
export const NO_BUS_LINES = ['4', 'LECD32', 'SE002', 'TR12'];
/**
 * Gets 48 buses in plans, more than the other lines can have, and is named by the detour alert.
 */
export const BUSY_LINE = '100';
export const UNKNOWN_LINE = 'SN001';

/**
 * The order matters: layPlaces draws a distance and a bearing for each name in turn, so adding,
 * removing or moving one shifts the draws after it, and with them the lines, the routes and the
 * output bytes.
 */
const PLACES = [
  'Rodoviária',
  'Praça da Estação',
  'Porto Velho',
  'Alto da Serra',
  'Vila Nova',
  'Jardim das Flores',
  'Praia Grande',
  'Morro Azul',
  'Campo Alegre',
  'Santa Luzia',
  'São Bento',
  'Boa Vista',
  'Lagoa Seca',
  'Ilha do Sol',
  'Pedra Branca',
  'Parque Industrial',
  'Cidade Universitária',
  'Aeroporto',
  'Hospital Geral',
  'Terminal Norte',
  'Terminal Sul',
  'Vale Verde',
  'Bela Vista',
  'Recanto dos Pássaros',
  'Monte Alto',
  'Água Limpa',
  'Vila Operária',
  'Jardim América',
  'Três Pontes',
  'Cachoeira',
  'Quinta das Palmeiras',
  'Pinheiral',
  'Mirante',
  'Estrada Velha',
  'Sítio Novo',
  'Capão Redondo',
  'Ponta da Areia',
  'Vila Esperança',
  'Conjunto Ipê',
  'Largo da Matriz',
];

const AGENCIES = [
  { id: 'VK', name: 'Viação Kardelo' },
  { id: 'TBV', name: 'Transportes Boa Vista' },
  { id: 'RS', name: 'Rodoviária Sul' },
  { id: 'CC', name: 'Consórcio Centro' },
];

/**
 * What plans decides about a line before it has a route; generate turns each plan into one route,
 * two shapes and its trips.
 */
interface LinePlan {
  code: string;
  /** Terminals: the headsigns of direction 0 and 1. */
  from: string;
  /**
   * Direction 0 starts here and direction 1 ends here.
   */
  to: string;
  /** A name without the two-terminal form: trips carry no headsign then. */
  name?: string;
  /**
   * Each bus becomes one block with a trip in each direction. With 0 the line still gets one pair
   * of trips, with an empty block.
   */
  buses: number;
}

const SEED = 'kardelo-network';
/**
 * Shared by layPlaces, plans, makeOrder and generate, so the order of their calls decides what
 * each one draws. An extra draw anywhere changes everything drawn later from this sequence.
 */
let random = new Random(SEED);

/**
 * The bearing runs clockwise from north, in degrees. A degree of latitude is taken as 111.32 km,
 * and a degree of longitude is shorter by the cosine of the latitude. For 2.5 km at 250 degrees
 * the point moves about 0.0077 degrees south and 0.0229 west.
 */
function placeAround(distanceKm: number, bearing: number): LatLon {
  const rad = (bearing * Math.PI) / 180;
  return {
    latitude: CENTRE.latitude + (distanceKm / 111.32) * Math.cos(rad),
    longitude:
      CENTRE.longitude +
      (distanceKm / (111.32 * Math.cos((CENTRE.latitude * Math.PI) / 180))) * Math.sin(rad),
  };
}

/**
 * Empty until layPlaces runs, so place throws for any name before that.
 */
let places = new Map<string, LatLon>();
let placeNames: string[] = [];

function layPlaces(): void {
  places = new Map([['Centro', placeAround(0.3, 200)]]);
  places.set('Avenida 10 de Julho', placeAround(2.5, 250));
  for (const name of PLACES) {
    // Mostly west, north and south of the centre, where a city would spread inland.
    places.set(name, placeAround(random.between(3, 16), random.between(150, 390) % 360));
  }
  // The avenue is left out of the random picks so that just one line ends there. Its name contains
  // "10", and further lines with it would add matches to a search for "10".
  placeNames = [...places.keys()].filter((n) => n !== 'Avenida 10 de Julho');
}
function place(name: string): LatLon {
  const found = places.get(name);
  // Stops the run on a misspelt name instead of letting an undefined point reach the route
  // geometry.
  if (!found) throw new Error(`no place named ${name}`);
  return found;
}

function plans(): LinePlan[] {
  // Lets the loop below discard a number already used, so codes stay unique; route and trip ids
  // are built from them.
  const taken = new Set<string>();
  const codes: string[] = [];
  const add = (code: string) => {
    taken.add(code);
    codes.push(code);
  };
  // These seven come first and count towards the 143, so the loop draws 136 more. The draws start
  // at 5, clear of 2, 3 and 4.
  for (const code of ['2', '3', '4', '10', BUSY_LINE, '110', '210']) add(code);
  while (codes.length < 143) {
    const code = String(random.int(5, 999));
    // Codes holding "10" are placed by hand, so that a search for it finds a known few.
    if (!taken.has(code) && !code.includes('10')) add(code);
  }
  // Added without looking in taken: each of these holds a letter, so none can equal a drawn
  // number.
  const lettered = ['SV443', 'SVA665', 'SVB685', 'LECD31', 'LECD32', 'LECD33', 'LECD34'];
  for (const code of lettered.concat(['LECD35', 'SP805', 'SR601', UNKNOWN_LINE, 'SE002'])) {
    add(code);
  }
  for (const code of ['TR12', 'BRT1', 'BRT2', '22A', 'EXP1']) add(code);

  // Keyed by code. Indexes 20 and 60 fall among the drawn numbers, past the seven fixed codes, so
  // which lines get these names depends on the seed.
  const named = new Map([
    ['3', 'Circular Centro'],
    [codes[20], 'Circular Vila Nova'],
    ['EXP1', 'Expresso Aeroporto'],
    [codes[60], 'Corujão Rodoviária'],
    [UNKNOWN_LINE, 'desconhecido'],
  ]);
  // Also a drawn number, at an index apart from the named ones, so its description keeps the
  // two-terminal form and shows the avenue's name.
  const streetNumberLine = codes[40];

  return codes.map((code, i) => {
    let from: string;
    let to: string;
    if (code === streetNumberLine) [from, to] = ['Avenida 10 de Julho', 'Centro'];
    else {
      // A third of the lines end in the centre, as they do in most cities.
      from = i % 3 === 0 ? 'Centro' : random.pick(placeNames);
      // Draws again until the terminals differ and lie at least 1,500 m apart in a straight line,
      // which leaves room for several stops between them.
      do to = random.pick(placeNames);
      while (to === from || distanceMeters(place(from), place(to)) < 1500);
      // The draw happens just for indexes 1, 4, 7 and so on, because the left side is tested
      // first. Swapping the two conditions would use up more draws and change the lines that
      // follow.
      if (i % 3 === 1 && random.next() < 0.5) [from, to] = [to, from];
    }
    // The special codes take their count without a draw. Giving another code a fixed count removes
    // one draw and so changes the lines planned after it.
    const buses = NO_BUS_LINES.includes(code)
      ? 0
      : code === BUSY_LINE
        ? 48
        : code === '10'
          ? 24
          : code === UNKNOWN_LINE
            ? 3
            : random.int(2, 14);
    return { code, from, to, name: named.get(code), buses };
  });
}

/** A street-grid route: straight runs along a rotated grid between jittered waypoints. */
function corners(from: LatLon, to: LatLon, grid: number, lateral: number[], flip: boolean) {
  const points: LatLon[] = [from];
  // The number of stretches between the terminals; the n - 1 waypoints between them lie at
  // fractions k / n of the way, so 4 stretches put them at 1/4, 1/2 and 3/4.
  const n = lateral.length;
  const dLat = to.latitude - from.latitude;
  const dLon = to.longitude - from.longitude;
  const waypoints: LatLon[] = [from];
  for (let k = 1; k < n; k++) {
    const f = k / n;
    // The second term moves the point at right angles to the straight line between the terminals,
    // in degrees. A lateral value of 0.1 shifts it by a tenth of the terminals' distance.
    waypoints.push({
      latitude: from.latitude + dLat * f - dLon * lateral[k],
      longitude: from.longitude + dLon * f + dLat * lateral[k],
    });
  }
  waypoints.push(to);
  const cos = Math.cos(grid);
  const sin = Math.sin(grid);
  for (let k = 1; k < waypoints.length; k++) {
    const a = waypoints[k - 1];
    const b = waypoints[k];
    // The part of the way from a to b that runs along the grid's axis. Stopping there puts the
    // corner where the two runs meet at a right angle. With a grid angle of 0 the corner has b's
    // latitude and a's longitude; with flip it has a's latitude and b's longitude, so the cross
    // street comes first.
    const du = (b.latitude - a.latitude) * cos + (b.longitude - a.longitude) * sin;
    const corner = flip
      ? {
          latitude: b.latitude - du * cos,
          longitude: b.longitude - du * sin,
        }
      : { latitude: a.latitude + du * cos, longitude: a.longitude + du * sin };
    points.push(corner, b);
  }
  return points;
}

/** Points every `spacing` metres or so along the corners, so the leg has 100 to 1,500 points. */
function densify(path: LatLon[]): LatLon[] {
  let length = 0;
  for (let i = 1; i < path.length; i++) length += distanceMeters(path[i - 1], path[i]);
  // One point about every 25 m, within the limits. A leg of 10,000 m gets 400 points; 2,000 m
  // would give 80 and is raised to 100; 50,000 m would give 2,000 and is cut to 1,500, some 33 m
  // apart.
  const count = Math.min(1500, Math.max(100, Math.round(length / 25)));
  const step = length / (count - 1);
  const out: LatLon[] = [path[0]];
  // Metres walked since the last point written, kept across corners so that the spacing does not
  // restart at each one. With a step of 25 and a segment of 60, points fall at 25 and 50, 10 m are
  // carried, and the next segment's first point comes at 15.
  let carried = 0;
  for (let i = 1; i < path.length && out.length < count - 1; i++) {
    const a = path[i - 1];
    const b = path[i];
    const segment = distanceMeters(a, b);
    let at = step - carried;
    // Stopping at count - 1 keeps one place for the exact end of the path, which is added after
    // the loops, so rounding cannot add a point too many.
    while (at <= segment && out.length < count - 1) {
      const f = at / segment;
      out.push({
        latitude: a.latitude + (b.latitude - a.latitude) * f,
        longitude: a.longitude + (b.longitude - a.longitude) * f,
      });
      at += step;
    }
    // Also right when the segment was too short for a point: at is then still step - carried, and
    // the result is the old carry plus the segment's length.
    carried = segment - (at - step);
  }
  out.push(path[path.length - 1]);
  return out;
}

const QUOTE = '"';

function csv(header: string[], rows: (string | number)[][]): Uint8Array {
  // Quoted as CSV wants: a cell holding a quote, a comma or a line break, its quotes doubled.
  const cell = (v: string | number) => {
    const text = String(v);
    const plain = !text.includes(QUOTE) && !text.includes(',') && !text.includes('\n');
    return plain ? text : QUOTE + text.replaceAll(QUOTE, QUOTE + QUOTE) + QUOTE;
  };
  return strToU8([header, ...rows].map((r) => r.map(cell).join(',')).join('\n') + '\n');
}

function makeOrder(taken: Set<string>): string {
  // Draws again on a repeat. generate passes one set for all lines, so an order names a single bus
  // across the network and can serve as its block id.
  for (;;) {
    const order = `${String.fromCharCode(65 + random.int(0, 25))}${random.int(10000, 99999)}`;
    if (!taken.has(order)) {
      taken.add(order);
      return order;
    }
  }
}

const STREETS = [
  'Rua das Flores',
  'Avenida Brasil',
  'Rua Sete de Setembro',
  'Rua da Matriz',
  'Avenida Beira-Mar',
  'Rua do Comércio',
  'Rua Quinze de Novembro',
  'Estrada do Contorno',
  'Rua dos Andradas',
  'Avenida Getúlio Vargas',
  'Rua São José',
  'Rua do Rosário',
  'Avenida das Américas',
  'Rua Tiradentes',
  'Rua Marechal Deodoro',
  'Travessa do Mercado',
  'Rua da Assembleia',
  'Avenida Presidente Vargas',
  'Rua Dom Pedro II',
  'Rua das Laranjeiras',
];

/** Stops about this far apart along a leg, as on a city's bus routes. */
const STOP_SPACING_M = 400;
/** A bus waits at least this long at each end of its route before it turns back. */
const MIN_LAYOVER_S = 90;
const DAY_S = 86_400;

/**
 * A stop as placed on one leg. Its id, name and point go to stops.txt; the distance along the leg
 * is used for the stop times.
 */
interface PlannedStop {
  id: string;
  name: string;
  point: LatLon;
  /** Metres from the start of its leg. */
  at: number;
}

/** Stops along a leg: its two terminals (shared by the lines that end there) and every ~400 m. */
function layStops(
  leg: LatLon[],
  prefix: string,
  ends: [PlannedStop, PlannedStop],
  own: Random,
): PlannedStop[] {
  const path = new MeasuredPath(leg);
  // The number of gaps between stops, so there are count - 1 stops between the terminals. A leg of
  // 5,200 m has 13 gaps, hence 12 stops of its own and 14 in all.
  const count = Math.max(1, Math.round(path.length / STOP_SPACING_M));
  // The terminals are copied because the same one is at 0 on one leg and at the full length on the
  // other.
  const stops: PlannedStop[] = [{ ...ends[0], at: 0 }];
  for (let k = 1; k < count; k++) {
    // A shift of at most a fifth of a gap either way leaves neighbours at least 0.6 of a gap
    // apart, so stops stay in order and their times keep rising.
    const at = ((k + own.between(-0.2, 0.2)) * path.length) / count;
    const p = path.at(at);
    stops.push({
      id: `${prefix}-${k}`,
      name: `${own.pick(STREETS)}, ${own.int(10, 2400)}`,
      point: { latitude: p.latitude, longitude: p.longitude },
      at,
    });
  }
  stops.push({ ...ends[1], at: path.length });
  return stops;
}

function terminal(name: string): PlannedStop {
  // Splits accented letters, drops the marks and joins the words with hyphens: "Praça da Estação"
  // becomes praca-da-estacao. The id depends on the name alone, which is how lines ending at the
  // same place come to share a stop.
  const slug = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-');
  // Places such as "Terminal Norte" are named so already.
  const stopName = name.startsWith('Terminal ') ? name : `Terminal ${name}`;
  return { id: `t-${slug}`, name: stopName, point: place(name), at: 0 };
}

/** A few alerts on some lines and one stop, in force from 2026 on; one has already ended. */
function alerts(stopId: string): Uint8Array {
  const { FeedMessage, FeedHeader, Alert } = bindings.transit_realtime;
  const text = (pt: string, en: string) => ({
    translation: [
      { text: pt, language: 'pt' },
      { text: en, language: 'en' },
    ],
  });
  // GTFS Realtime counts in seconds while Date.UTC gives milliseconds. With no end, the period
  // stays open.
  const from2026 = [{ start: Date.UTC(2026, 0, 1) / 1000 }];
  // Must build the id just as generate does for routes.txt, or the alert would refer to a route
  // that the feed does not have.
  const route = (code: string) => ({ routeId: `kd-${code.toLowerCase()}` });
  const message = FeedMessage.create({
    // No header time: the file never changes, and a fixed time would read as a stuck feed.
    header: { gtfsRealtimeVersion: '2.0', incrementality: FeedHeader.Incrementality.FULL_DATASET },
    entity: [
      {
        id: 'obras-100',
        alert: {
          activePeriod: from2026,
          informedEntity: [route(BUSY_LINE)],
          cause: Alert.Cause.CONSTRUCTION,
          effect: Alert.Effect.DETOUR,
          severityLevel: Alert.SeverityLevel.WARNING,
          headerText: text(
            'Desvio por obras na Avenida Brasil',
            'Detour for road works on Avenida Brasil',
          ),
          descriptionText: text(
            'Os ônibus seguem pela Rua das Flores entre a Rua da Matriz e a Rua do Comércio.',
            'Buses run along Rua das Flores between Rua da Matriz and Rua do Comércio.',
          ),
          url: text(
            'https://kardelo.example/avisos/obras-100',
            'https://kardelo.example/en/notices/works-100',
          ),
        },
      },
      {
        id: 'frota-10',
        alert: {
          activePeriod: from2026,
          informedEntity: [route('10'), route('110')],
          cause: Alert.Cause.TECHNICAL_PROBLEM,
          effect: Alert.Effect.REDUCED_SERVICE,
          severityLevel: Alert.SeverityLevel.INFO,
          headerText: text(
            'Intervalos maiores nas linhas 10 e 110',
            'Longer waits on lines 10 and 110',
          ),
          descriptionText: text(
            'Parte da frota está em manutenção; espere até 10 minutos a mais.',
            'Part of the fleet is in for repairs; expect up to 10 more minutes.',
          ),
        },
      },
      {
        id: 'plataforma-centro',
        alert: {
          activePeriod: from2026,
          informedEntity: [{ stopId }],
          cause: Alert.Cause.MAINTENANCE,
          effect: Alert.Effect.STOP_MOVED,
          severityLevel: Alert.SeverityLevel.INFO,
          headerText: text('Embarque 20 m adiante', 'Boarding 20 m further on'),
          descriptionText: text(
            'O abrigo está em reforma; o ponto provisório fica 20 m adiante.',
            'The shelter is being rebuilt; the temporary stop is 20 m further on.',
          ),
        },
      },
      {
        id: 'feriado-2',
        alert: {
          activePeriod: [{ start: Date.UTC(2026, 0, 1) / 1000, end: Date.UTC(2026, 0, 2) / 1000 }],
          informedEntity: [route('2')],
          cause: Alert.Cause.HOLIDAY,
          effect: Alert.Effect.MODIFIED_SERVICE,
          headerText: text('Horário de feriado', 'Holiday timetable'),
        },
      },
    ],
  });
  return FeedMessage.encode(message).finish();
}

/** The rows of the feed's tables, filled line by line. */
interface Tables {
  routes: (string | number)[][];
  trips: (string | number)[][];
  shapes: (string | number)[][];
  stopTimes: (string | number)[][];
  frequencies: (string | number)[][];
  stops: Map<string, PlannedStop>;
  orders: Set<string>;
}

/** The line's route row; its id. */
function addRoute(plan: LinePlan, tables: Tables): string {
  const routeId = `kd-${plan.code.toLowerCase()}`;
  const color = random.int(0, 0xffffff).toString(16).padStart(6, '0');
  const description = plan.name ?? `${plan.from} X ${plan.to}`;
  tables.routes.push([
    routeId,
    random.pick(AGENCIES).id,
    plan.code,
    description,
    3,
    color,
    'FFFFFF',
  ]);
  return routeId;
}

/** The line's two legs on the street grid, as shapes: direction 0 runs to `from`, 1 back. */
function addShapes(plan: LinePlan, routeId: string, tables: Tables): [LatLon[], LatLon[]] {
  const a = place(plan.to);
  const b = place(plan.from);
  const grid = random.between(0, Math.PI / 4);
  const lateral = Array.from(
    { length: Math.min(8, 2 + Math.floor(distanceMeters(a, b) / 2500)) },
    () => random.between(-0.12, 0.12),
  );
  const outbound = densify(corners(a, b, grid, lateral, false));
  const inbound = densify(corners(b, a, grid, [...lateral].reverse(), true));
  for (const [dir, leg] of [outbound, inbound].entries()) {
    const shapeId = `${routeId}-${dir}`;
    leg.forEach((p, i) => {
      tables.shapes.push([shapeId, p.latitude.toFixed(6), p.longitude.toFixed(6), i + 1]);
    });
  }
  return [outbound, inbound];
}

/** How a line's buses run round: the time along each leg, and the day in whole cycles. */
interface Rota {
  legStops: [PlannedStop[], PlannedStop[]];
  /** Seconds from the first stop of the leg to each of its stops. */
  legTimes: number[][];
  /** Round trips a bus makes in a service day, and the seconds each one takes. */
  runs: number;
  cycle: number;
  layover: number;
}

/** Stops along both legs, and the time from the first stop to each at the line's speed. */
function planRota(plan: LinePlan, routeId: string, legs: [LatLon[], LatLon[]], own: Random): Rota {
  const ends: [PlannedStop, PlannedStop] = [terminal(plan.to), terminal(plan.from)];
  const legStops: [PlannedStop[], PlannedStop[]] = [
    layStops(legs[0], `${routeId}-0`, ends, own),
    layStops(legs[1], `${routeId}-1`, [ends[1], ends[0]], own),
  ];
  const metresPerSecond = own.between(16, 24) / 3.6;
  const legTimes = legStops.map((leg) => leg.map((stop) => Math.round(stop.at / metresPerSecond)));
  const travel = legTimes[0].at(-1)! + legTimes[1].at(-1)!;
  // Whole runs per day, so that each bus's day ends where the next begins.
  const runs = Math.max(1, Math.floor(DAY_S / (travel + 2 * MIN_LAYOVER_S)));
  const cycle = Math.floor(DAY_S / runs);
  const layover = Math.floor((cycle - travel) / 2);
  return { legStops, legTimes, runs, cycle, layover };
}

/** A line without buses keeps a timetable, every 20 minutes around the clock. */
const UNSERVED_HEADWAY_S = 1200;

/**
 * A frequency row whose window holds exactly one day's runs: it ends at the last run's start
 * plus one headway, never past the next day's first run, so no run is listed twice.
 */
export function frequencyRow(tripId: string, start: number, headway: number, runs: number) {
  return [tripId, formatGtfsTime(start), formatGtfsTime(start + runs * headway), headway, 1];
}

/** One block's two trips (one per direction) with their stop times and frequencies. */
function addTrips(
  plan: LinePlan,
  routeId: string,
  rota: Rota,
  blocks: string[],
  timing: Random,
  tables: Tables,
): void {
  const { legStops, legTimes, runs, cycle, layover } = rota;
  const headsigns = plan.name ? ['', ''] : [plan.from, plan.to];
  const spread = cycle / Math.max(1, blocks.length);
  blocks.forEach((block, b) => {
    // Buses of a line leave one after another; a line without buses runs a timetable that no
    // bus reports on.
    const first = block ? Math.floor((b * spread + timing.between(0, spread / 3)) % cycle) : 0;
    const starts = [first, first + legTimes[0].at(-1)! + layover];
    for (const dir of [0, 1]) {
      const tripId = `${routeId}-${block || 'x'}-${dir}`;
      tables.trips.push([routeId, 'DU', tripId, headsigns[dir], dir, block, `${routeId}-${dir}`]);
      legStops[dir].forEach((stop, k) => {
        const time = formatGtfsTime(legTimes[dir][k]);
        tables.stopTimes.push([tripId, time, time, stop.id, k + 1]);
      });
      tables.frequencies.push(
        block
          ? frequencyRow(tripId, starts[dir], cycle, runs)
          : frequencyRow(tripId, starts[dir], UNSERVED_HEADWAY_S, DAY_S / UNSERVED_HEADWAY_S),
      );
    }
  });
}

function addLine(plan: LinePlan, timing: Random, tables: Tables): void {
  const routeId = addRoute(plan, tables);
  const legs = addShapes(plan, routeId, tables);
  const blocks =
    plan.buses === 0 ? [''] : Array.from({ length: plan.buses }, () => makeOrder(tables.orders));
  const rota = planRota(plan, routeId, legs, new Random(`${SEED}|timetable|${plan.code}`));
  for (const leg of rota.legStops) for (const stop of leg) tables.stops.set(stop.id, stop);
  addTrips(plan, routeId, rota, blocks, timing, tables);
}

function feedFiles(tables: Tables): Record<string, Uint8Array> {
  return {
    'agency.txt': csv(
      ['agency_id', 'agency_name', 'agency_url', 'agency_timezone', 'agency_lang'],
      AGENCIES.map((a) => [a.id, a.name, 'https://kardelo.example/', TIME_ZONE, 'pt']),
    ),
    'routes.txt': csv(
      [
        'route_id',
        'agency_id',
        'route_short_name',
        'route_long_name',
        'route_type',
        'route_color',
        'route_text_color',
      ],
      tables.routes,
    ),
    'calendar.txt': csv(
      [
        'service_id',
        'monday',
        'tuesday',
        'wednesday',
        'thursday',
        'friday',
        'saturday',
        'sunday',
        'start_date',
        'end_date',
      ],
      [['DU', 1, 1, 1, 1, 1, 1, 1, '20260101', '20281231']],
    ),
    'trips.txt': csv(
      [
        'route_id',
        'service_id',
        'trip_id',
        'trip_headsign',
        'direction_id',
        'block_id',
        'shape_id',
      ],
      tables.trips,
    ),
    'shapes.txt': csv(
      ['shape_id', 'shape_pt_lat', 'shape_pt_lon', 'shape_pt_sequence'],
      tables.shapes,
    ),
    'stops.txt': csv(
      ['stop_id', 'stop_name', 'stop_lat', 'stop_lon'],
      [...tables.stops.values()].map((s) => [
        s.id,
        s.name,
        s.point.latitude.toFixed(6),
        s.point.longitude.toFixed(6),
      ]),
    ),
    'stop_times.txt': csv(
      ['trip_id', 'arrival_time', 'departure_time', 'stop_id', 'stop_sequence'],
      tables.stopTimes,
    ),
    'frequencies.txt': csv(
      ['trip_id', 'start_time', 'end_time', 'headway_secs', 'exact_times'],
      tables.frequencies,
    ),
    'feed_info.txt': csv(
      ['feed_publisher_name', 'feed_publisher_url', 'feed_lang', 'feed_version'],
      [['Kardelo (fictional network)', 'https://kardelo.example/', 'pt', '1']],
    ),
  };
}

export function generate(): { zip: Uint8Array; alerts: Uint8Array; lines: LinePlan[] } {
  random = new Random(SEED);
  // The timetable draws from its own sequence, so the lines and routes stay what they were.
  const timing = new Random(`${SEED}|timetable`);
  layPlaces();
  const lines = plans();
  const tables: Tables = {
    routes: [],
    trips: [],
    shapes: [],
    stopTimes: [],
    frequencies: [],
    stops: new Map(),
    orders: new Set(),
  };
  for (const plan of lines) addLine(plan, timing, tables);
  // Zip entries carry local clock time; a local date keeps the bytes the same in every zone.
  const zip = zipSync(feedFiles(tables), { level: 9, mtime: new Date(2026, 0, 1) });
  return { zip, alerts: alerts(terminal('Centro').id), lines };
}

// True when the module is run as a script; importing it, as the test does, writes no files.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { zip, alerts: alertBytes, lines: planned } = generate();
  await writeFile(OUTPUT, zip);
  await writeFile(ALERTS_OUTPUT, alertBytes);
  const buses = planned.reduce((n, l) => n + l.buses, 0);
  console.log(`wrote ${planned.length} lines and ${buses} buses, ${zip.length} bytes`);
}
