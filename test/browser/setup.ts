// Each browser test file shares one server and one Chromium; shut them after the file.
import { afterAll } from 'vitest';
import { closeAll } from './harness';

afterAll(async () => {
  await closeAll();
});
