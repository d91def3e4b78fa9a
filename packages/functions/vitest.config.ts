/*
 * Registers these tests as the Vitest project `functions`, with shared source conditions.
 */
import { defineProject } from 'vitest/config';
import { sourceConditions } from '../../vitest.shared.ts';

export default defineProject({
  ...sourceConditions,
  test: { name: 'functions', include: ['test/**/*.test.ts'] },
});
