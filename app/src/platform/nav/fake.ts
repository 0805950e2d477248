import type { NavPort, PageTable } from './definitions';
import { createPageStack, type StackState } from './page-stack';

/** Tests open pages by their addresses as a user types them into the address bar. */
export interface FakeNav extends NavPort {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
}

/** Navigation in tests runs for real over the page table; the fake only notes each call. */
export function createFakeNav(
  pages: PageTable,
  record: (group: string, op: string, ...args: unknown[]) => void,
): { nav: FakeNav; state: StackState } {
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
  return { nav: recorded as FakeNav, state };
}
