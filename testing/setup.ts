import { afterAll } from 'vitest';

// The kit measures some bars on timers up to 300 ms after mounting; let them run while the
// page still exists, instead of after the test environment is gone.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)));
