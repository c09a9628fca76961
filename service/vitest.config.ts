import { defineConfig } from 'vitest/config';

const INCLUDE = ['src/**/*.test.ts', 'test-support/**/*.test.ts'];
/** The engine's tests measure what this machine can do; beside the other files' work they would measure that work instead. */
const ENGINE = ['src/processing/engine/engine.test.ts', 'src/processing/engine/abandoned.test.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    projects: [
      { extends: true, test: { name: 'service', include: INCLUDE, exclude: ENGINE, sequence: { groupOrder: 0 } } },
      { extends: true, test: { name: 'engine', include: ENGINE, sequence: { groupOrder: 1 } } },
    ],
  },
});
