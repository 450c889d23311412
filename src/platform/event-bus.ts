/** A change of a stored list of favourites, made by this tab or by another tab of the app. */
export interface FavoritesChange {
  readonly elsewhere: boolean;
}

/** Every application event, by name, with its payload type; a typo fails the typecheck. */
export interface AppEvents {
  'update:favorites': FavoritesChange;
  'update:favoriteStops': FavoritesChange;
}

export type AppEventName = keyof AppEvents;
export type AppEventHandler<K extends AppEventName> = (payload: AppEvents[K]) => void;

export interface EventBus {
  publish<K extends AppEventName>(
    name: K,
    ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
  ): void;
  subscribe<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void;
  unsubscribe<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void;
}

/** In-process publish/subscribe; handlers run synchronously in subscription order. */
export class LocalEventBus implements EventBus {
  private readonly handlers = new Map<AppEventName, Set<AppEventHandler<AppEventName>>>();

  publish<K extends AppEventName>(
    name: K,
    ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
  ): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      (handler as AppEventHandler<K>)(payload[0] as AppEvents[K]);
    }
  }

  subscribe<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler as AppEventHandler<AppEventName>);
  }

  unsubscribe<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
    this.handlers.get(name)?.delete(handler as AppEventHandler<AppEventName>);
  }

  /** Number of handlers of an event; lets tests see that a subscription was withdrawn. */
  count(name: AppEventName): number {
    return this.handlers.get(name)?.size ?? 0;
  }
}
