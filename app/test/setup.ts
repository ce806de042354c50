import { afterEach } from 'vitest';

// Every test starts from an empty phone.
afterEach(() => {
  if (typeof window !== 'undefined') window.localStorage.clear();
});
