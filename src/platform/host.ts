import type { PageStack } from './pages/stack';
import type { Platform } from './types';

/**
 * A platform as start-up and tests hold it: with the concrete page stack (registering pages,
 * drawing them), which the app itself never gets.
 */
export interface PlatformHost extends Platform {
  readonly stack: PageStack;
}
