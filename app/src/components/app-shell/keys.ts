import type { Component, InjectionKey, Ref } from 'vue';
import type { PagePath } from '../../platform/nav/definitions';

/** What the shell draws around the pages, as the page table configures it. */
export interface ShellFrame {
  /** The window's defaults: the colour of a system bar that names none. */
  window: { barBackground: string };
  /** The tab bar's colours and tabs. */
  tabBar: {
    color: string;
    selectedColor: string;
    backgroundColor: string;
    borderColor: string;
    list: readonly { pagePath: PagePath; text: string; icon: string; selectedIcon: string }[];
  };
  /** The component of each sub-view a page shows over the screen, by its id ("tool": the capture-tool popup). */
  subViews: Record<string, Component>;
}

/** How far the page that a component sits in has scrolled, in pixels. */
export const SCROLL_KEY: InjectionKey<Ref<number>> = Symbol('scroll');

/** Pages whose component is still loading, by instance id with their path; tests wait for none to be left. */
export const pendingPages = new Map<number, string>();
