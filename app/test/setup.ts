import { afterEach } from 'vitest';

// Every test starts from an empty phone.
afterEach(() => {
  window.localStorage.clear();
});
