import { defineProject } from 'vitest/config';
import { sourceConditions } from '../../vitest.shared.ts';

export default defineProject({
  ...sourceConditions,
  test: {
    name: 'service',
    include: ['test/**/*.test.{ts,tsx}', 'src/**/*.test.{ts,tsx}'],
    // Passes over many documents: give a loaded CI machine room.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
