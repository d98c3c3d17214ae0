import { accessPages } from './accessPages';
import { adminPages } from './adminPages';
import type { ConsolePages } from './console';
import { payoutPages } from './payouts/pages';
import { reviewPages } from './reviewPages';

/** Every group of console pages; a new group is one more entry here. */
export const CONSOLE_PAGES: readonly ConsolePages[] = [accessPages, reviewPages, payoutPages, adminPages];
