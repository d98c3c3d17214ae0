import { accessPages } from './accessPages';
import { adminPages } from './adminPages';
import type { ConsolePages } from './console';
import { reviewPages } from './reviewPages';

/** Every group of console pages; a new group (the payouts queue, say) is one more entry here. */
export const CONSOLE_PAGES: readonly ConsolePages[] = [accessPages, reviewPages, adminPages];
