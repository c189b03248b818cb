// The platform as start-up and tests hold it. Kept out of types.ts: the page stack builds on
// those types, so they must not name the stack.
import type { PageStack } from './pages/stack';
import type { Platform } from './types';

/**
 * A platform with the concrete page stack (registering pages, drawing them), which the app
 * itself never gets.
 */
export interface PlatformHost extends Platform {
  readonly stack: PageStack;
}
