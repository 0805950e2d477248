/*
 * Records each `openURL` call under the `net` group and opens nothing.
 */
import type { NetPort } from './net';
import './letter';

export function createFakeLetterFacilities(record: (group: string, op: string, ...args: unknown[]) => void) {
  const net: Pick<NetPort, 'openURL'> = {
    openURL(url) {
      record('net', 'openURL', url);
    },
  };
  return { net };
}
