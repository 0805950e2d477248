import mitt, { type Handler } from 'mitt';

/** App-wide named events between pages and components. */
export interface EventsPort {
  emit(name: string, payload?: unknown): void;
  on(name: string, handler: (payload: any) => void): void;
  /** Without a handler, removes every handler of the event. */
  off(name: string, handler?: (payload: any) => void): void;
  /** How many handlers an event has (the shell keeps exactly one for its popup events). */
  count(name: string): number;
}

export function createEvents(): EventsPort {
  const bus = mitt<Record<string, unknown>>();
  return {
    emit: (name, payload) => bus.emit(name, payload),
    on: (name, handler) => bus.on(name, handler as Handler),
    off: (name, handler) => (handler ? bus.off(name, handler as Handler) : bus.all.delete(name)),
    count: (name) => bus.all.get(name)?.length ?? 0,
  };
}
