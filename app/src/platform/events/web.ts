/*
 * Implements the events port on one mitt emitter per call, reading its handler map directly to
 * count an event's handlers or drop them all.
 */
import mitt, { type Handler } from 'mitt';
import type { EventsPort } from './definitions';

/** The app's events over mitt. */
export function createWebEvents(): EventsPort {
  const bus = mitt<Record<string, unknown>>();
  return {
    emit: (name, ...[payload]) => bus.emit(name, payload),
    on: (name, handler) => bus.on(name, handler as Handler),
    off: (name, handler) => (handler ? bus.off(name, handler as Handler) : bus.all.delete(name)),
    count: (name) => bus.all.get(name)?.length ?? 0,
  };
}
