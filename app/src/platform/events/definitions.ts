/** The events group: app-wide named events between pages and components. */
export interface EventsPort {
  /** Calls every handler of the event now, in the order they were added. */
  emit(name: string, payload?: unknown): void;
  /** Adds a handler of the event. */
  on(name: string, handler: (payload: any) => void): void;
  /** Without a handler, removes every handler of the event. */
  off(name: string, handler?: (payload: any) => void): void;
  /** How many handlers an event has (the shell keeps exactly one for its popup events). */
  count(name: string): number;
}
