import { clear, keys } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import { History } from '../core/history';
import { Itinerary } from '../core/itinerary';
import { Line } from '../core/line';
import { Spot } from '../core/spot';
import { MemoryLog } from '../platform/fakes';
import { IdbKeyValueStore } from '../platform/key-value-store';
import { FavoritesDAO } from './favorites-dao';
import { HistoryDAO } from './history-dao';
import { ItineraryDAO } from './itinerary-dao';
import { LinesDAO } from './lines-dao';

const line = (code: string) => new Line(code, `${code} Centro X Praia`);
const route = (code: string) =>
  new Itinerary(code, `${code} Centro X Praia`, 'Viação Teste', [
    new Spot(-22.90123456789012, -43.1, false),
    new Spot(-22.95, -43.25, true),
  ]);

beforeEach(() => clear());

describe('the stores over IndexedDB', () => {
  it('round-trip every member of every store', async () => {
    const storage = new IdbKeyValueStore();
    const log = new MemoryLog();
    const lines = new LinesDAO(storage, log);
    const itineraries = new ItineraryDAO(storage, log);
    const favorites = new FavoritesDAO(storage, log);
    const history = new HistoryDAO(storage, log);

    await lines.saveAll([line('2'), line('10'), line('SV1')]);
    await itineraries.save(route('100'));
    await favorites.save(line('100'));
    const opened = new Date();
    await history.save(new History(line('100'), opened));
    await history.save(new History(line('100'), new Date()));

    expect((await lines.getLimited(2, 1)).map((l) => l.toJSON())).toEqual([
      line('10').toJSON(),
      line('SV1').toJSON(),
    ]);
    expect(JSON.stringify(await itineraries.get('100'))).toBe(JSON.stringify(route('100')));
    expect((await favorites.getAll()).map((l) => l.toJSON())).toEqual([line('100').toJSON()]);
    const [entry] = await history.getAll();
    expect([entry!.Line.toJSON(), entry!.Timestamp.getTime(), entry!.count]).toEqual([
      line('100').toJSON(),
      opened.getTime(),
      1,
    ]);
    expect(log.errors).toEqual([]);
  });

  it('keeps an unreadable document under a backup key before replacing it', async () => {
    const storage = new IdbKeyValueStore();
    await storage.set('favorites', '[{"line":');
    const favorites = new FavoritesDAO(storage, new MemoryLog());
    expect(await favorites.save(line('100'))).toBe(true);
    const backups = (await keys()).filter((key) => String(key).startsWith('favorites.corrupt.'));
    expect(backups).toHaveLength(1);
    expect(await storage.get(String(backups[0]))).toBe('[{"line":');
    expect((await favorites.getAll()).map((l) => l.Line)).toEqual(['100']);
  });

  it('keeps every one of overlapping saves', async () => {
    const storage = new IdbKeyValueStore();
    const log = new MemoryLog();
    const itineraries = new ItineraryDAO(storage, log);
    const history = new HistoryDAO(storage, log);
    await Promise.all([
      itineraries.save(route('100')),
      itineraries.save(route('200')),
      history.save(new History(line('100'), new Date())),
      history.save(new History(line('200'), new Date())),
    ]);
    expect((await itineraries.Storage).Lines.sort()).toEqual(['100', '200']);
    expect((await history.getAll()).map((e) => e.Line.Line).sort()).toEqual(['100', '200']);
  });
});
