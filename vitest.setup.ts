import { afterEach } from 'vitest';

// Testing Library is only loaded by component tests; cleaning up after each keeps their DOMs apart.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
