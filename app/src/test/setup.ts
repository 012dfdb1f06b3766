import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadHostOverlays } from '../widgets/app_host';

// In the app, dialogs and toasts arrive in a chunk fetched while idle; tests have it from the start.
await loadHostOverlays();

afterEach(() => {
  cleanup();
});
