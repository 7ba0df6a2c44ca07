import { defineConfig } from 'vitest/config';

// The long robustness run: the crash, corruption, pending-writes and codec tests with the counts of the
// closing figures (TIVORA_ROBUSTNESS_FULL=1), and the hostile playlists. Each test prints its seed;
// set TIVORA_CRASH_SEED or TIVORA_CORRUPTION_SEED to replay a run.
export default defineConfig({
  test: {
    include: ['src/store/robustness/**/*.test.ts', 'src/import/hostile-playlists.test.ts'],
    environment: 'node',
    env: { TIVORA_ROBUSTNESS_FULL: '1' },
    // The crash test runs its own lanes of child processes side by side; other files would only slow them.
    fileParallelism: false,
    testTimeout: 1_800_000,
  },
});
