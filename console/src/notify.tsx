// The console's one toast: what an action did, or why the server refused it.

import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Snackbar from '@mui/material/Snackbar';

/**
 * The id becomes the Snackbar's key, so a new notice remounts it and its five seconds start
 * afresh, even when the text repeats.
 */
type Notice = { message: string; error: boolean; id: number };
/**
 * Without a NotifyHost above, callers get this no-op: nothing throws and no toast appears.
 */
const NotifyContext = createContext<(message: string, error?: boolean) => void>(() => {});

export function NotifyHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  // The empty dependency list keeps one function for the host's lifetime, so showing a notice
  // doesn't re-render the context's consumers. A new notice replaces the current one; nothing
  // queues.
  const notify = useCallback((message: string, error = false) => {
    setNotice({ message, error, id: Date.now() });
  }, []);
  return (
    <NotifyContext.Provider value={notify}>
      {children}
      <Snackbar
        key={notice?.id}
        open={notice !== null}
        autoHideDuration={5000}
        onClose={(_e, reason) => reason !== 'clickaway' && setNotice(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      >
        <Alert
          role={notice?.error ? 'alert' : 'status'}
          severity={notice?.error ? 'error' : 'success'}
          variant="filled"
          onClose={() => setNotice(null)}
        >
          {notice?.message}
        </Alert>
      </Snackbar>
    </NotifyContext.Provider>
  );
}

export const useNotify = () => useContext(NotifyContext);
