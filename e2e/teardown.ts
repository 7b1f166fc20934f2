import { rmSync } from 'node:fs';
import { dirname } from 'node:path';

// The suite's database lives in a temporary folder of its own.
export default function teardown(): void {
  if (process.env.E2E_DB) rmSync(dirname(process.env.E2E_DB), { recursive: true, force: true });
}
