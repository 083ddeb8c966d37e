import type { WorkbenchDescController } from './WorkbenchDescController';

/** What each tab page of the detail screen is given. */
export type TabPageProps = {
  id: string;
  /** The detail screen the page belongs to. */
  desc: WorkbenchDescController;
  /** Class of the page's own scroller, so the screen can hand scrolling between it and the header. */
  scrollClass?: string;
};
