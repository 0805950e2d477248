import type { EventsPort } from './definitions';
import { createWebEvents } from './web';

/** Events in tests are the real bus: a test sees what pages and components tell each other. */
export function createFakeEvents(): EventsPort {
  return createWebEvents();
}
