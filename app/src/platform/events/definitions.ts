/** The events group: app-wide named events between pages and components. */

/**
 * What the app registers of its events for the types (`events.ts`): `events` maps each event's
 * name to what it carries (undefined: nothing). Without a registration any name goes.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's declaration merging
export interface EventRegister {}
type Registered = EventRegister extends { events: infer E } ? E : Record<string, unknown>;
/** The name of an app event. */
export type EventName = keyof Registered & string;
/** What the event `K` carries. */
export type EventPayload<K extends EventName> = Registered[K];
/** The payload argument of `emit`: left out for an event that carries nothing. */
export type EmitArgs<K extends EventName> = undefined extends EventPayload<K> ? [payload?: EventPayload<K>] : [payload: EventPayload<K>];

export interface EventsPort {
  /** Calls every handler of the event now, in the order they were added. */
  emit<K extends EventName>(name: K, ...payload: EmitArgs<K>): void;
  /** Adds a handler of the event. */
  on<K extends EventName>(name: K, handler: (payload: EventPayload<K>) => void): void;
  /** Without a handler, removes every handler of the event. */
  off<K extends EventName>(name: K, handler?: (payload: EventPayload<K>) => void): void;
  /** How many handlers an event has (the shell keeps exactly one for its popup events). */
  count(name: EventName): number;
}
