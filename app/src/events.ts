import type { PageUrl } from './platform/nav/definitions';

/** The app's named events, each with what it carries; `platform.events` takes only these. */
interface AppEvents {
  /** The capture-tool popup's item at `index` (counted in the full list) was tapped: open its page. */
  tapThis: { index: number; url: PageUrl };
  /** The capture-tool popup's close area was tapped. */
  'close-release': Record<string, never>;
  /** The evidence tab strip searches `search` in the list at `index`. */
  search: { search: string; index: number };
  /** A folder was made from the list at this position, which shows it. */
  addFolderSuccess: number;
  /** Open menus of the evidence lists close. */
  closeMenu: undefined;
  /** The scan page read a code. */
  'scan-listener': { result: string };
}

declare module './platform/events/definitions' {
  interface EventRegister {
    events: AppEvents;
  }
}
