import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { loadHostOverlays } from '../widgets/app_host';
import { setDefaultStreamOpener } from '../core/live';

// In the app, dialogs and toasts arrive in a chunk fetched while idle; tests have it from the start.
await loadHostOverlays();

// The stub servers of the component tests have no change stream: a session follows none unless
// its test gives it one.
setDefaultStreamOpener(() => ({ close() {} }));

// Lazily loaded pieces (the date pickers, page chunks) can take over a second on a busy machine.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
