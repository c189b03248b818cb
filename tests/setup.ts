// The kit measures some bars a few times after they mount (up to 300 ms later, for the phone's
// safe area); let those timers run while the test window still exists.
import { afterAll } from 'vitest';

afterAll(() => new Promise<void>((resolve) => globalThis.setTimeout(resolve, 350)));
