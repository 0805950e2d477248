import type { NavPort, PageTable } from './definitions';
import { createPageStack, type StackState } from './page-stack';

/** Navigation in tests runs for real over the page table; the fake only notes each call. */
export function createFakeNav(
  pages: PageTable,
  record: (group: string, op: string, ...args: unknown[]) => void,
): { nav: NavPort; state: StackState } {
  const { nav, state } = createPageStack(pages);
  const recorded = new Proxy(nav, {
    get(target, prop: string) {
      const value = (target as unknown as Record<string, unknown>)[prop];
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (!['current', 'stack'].includes(prop)) record('nav', prop, ...args);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { nav: recorded, state };
}
