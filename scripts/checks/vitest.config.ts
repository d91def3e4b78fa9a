/*
 * Sets up the vitest project for the test files directly in this folder.
 */
import { defineProject } from 'vitest/config';

export default defineProject({
  test: {
    name: 'checks',
    include: ['*.test.ts'],
  },
});
