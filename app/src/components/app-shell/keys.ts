import type { InjectionKey, Ref } from 'vue';

/** How far the page that a component sits in has scrolled, in pixels. */
export const SCROLL_KEY: InjectionKey<Ref<number>> = Symbol('scroll');

/** Pages whose component is still loading; tests wait for it to reach 0. */
export const pendingPages = new Set<number>();
