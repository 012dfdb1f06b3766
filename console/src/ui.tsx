// Pieces every console section shares: a list that follows the server's change stream, a table,
// an action button that acts once per click and reports its outcome, and a form dialog.

import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ConsoleError } from './api';
import { useChanges } from './live';

export interface LiveList<T> {
  data: T | null;
  error: string | null;
  reload: () => void;
}

/**
 * Loads `load` when shown and again whenever a change of one of `kinds` arrives on the stream
 * (see live.tsx); `reload` asks at once (after an action). Never polls.
 */
export function useLiveList<T>(load: () => Promise<T>, key: string, kinds: readonly string[]): LiveList<T> {
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const loadRef = useRef(load);
  loadRef.current = load;
  const seq = useRef(0);
  const mounted = useRef(true);

  const reload = useCallback(() => {
    const id = ++seq.current;
    loadRef.current().then(
      (next) => {
        if (!mounted.current || id !== seq.current) return;
        setData(next);
        setError(null);
      },
      (e: unknown) => {
        if (!mounted.current || id !== seq.current) return;
        setError(e instanceof ConsoleError ? e.message : '加载失败');
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    setData(null);
    reload();
    return () => {
      mounted.current = false;
    };
  }, [reload, key]);

  useChanges(kinds, reload);

  return { data, error, reload };
}

// ---------------------------------------------------------------------------------------------

type Notice = { message: string; error: boolean; id: number };
const NotifyContext = createContext<(message: string, error?: boolean) => void>(() => {});

export function NotifyHost({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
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

/**
 * Runs one server action per click: the button is busy meanwhile, a second click does nothing,
 * the outcome (the server's refusal included) is told, and the list is asked again.
 */
export function useAction(after: () => void) {
  const notify = useNotify();
  const running = useRef(false);
  const [busy, setBusy] = useState<string | null>(null);
  const run = useCallback(
    async (key: string, action: () => Promise<string>): Promise<boolean> => {
      if (running.current) return false;
      running.current = true;
      setBusy(key);
      try {
        notify(await action());
        return true;
      } catch (e) {
        notify(e instanceof ConsoleError ? e.message : '操作失败，请重试', true);
        return false;
      } finally {
        running.current = false;
        setBusy(null);
        after();
      }
    },
    [after, notify],
  );
  return { run, busy };
}

export function ActionButton({
  label,
  busy,
  onClick,
  color = 'primary',
  variant = 'outlined',
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
  color?: 'primary' | 'error';
  variant?: 'outlined' | 'contained';
}) {
  return (
    <Button
      size="small"
      variant={variant}
      color={color}
      disabled={busy}
      onClick={onClick}
      sx={{ mr: 1, my: 0.25, minHeight: 32, py: 0.25, whiteSpace: 'nowrap', flexShrink: 0 }}
    >
      {busy ? '处理中…' : label}
    </Button>
  );
}

// ---------------------------------------------------------------------------------------------

export interface Column<R> {
  label: string;
  cell: (row: R) => ReactNode;
  width?: number | string;
  /** Keeps the cell on one line (codes, houses, times); the table scrolls sideways instead. */
  nowrap?: boolean;
}

export function WorkTable<R>({
  title,
  rows,
  error,
  columns,
  rowKey,
  empty,
  toolbar,
}: {
  title: string;
  rows: readonly R[] | null;
  error: string | null;
  columns: readonly Column<R>[];
  rowKey: (row: R) => string;
  empty: string;
  toolbar?: ReactNode;
}) {
  return (
    <Box component="section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2, flexWrap: 'wrap' }}>
        <Typography component="h1" variant="h5" sx={{ flex: '1 1 auto' }}>
          {title}
        </Typography>
        {toolbar}
      </Box>
      {error !== null && (
        <Alert severity="error" sx={{ mb: 2 }}>
          {error}
        </Alert>
      )}
      <TableContainer component={Paper} variant="outlined">
        <Table size="small" sx={{ minWidth: 720 }}>
          <TableHead>
            <TableRow>
              {columns.map((c) => (
                <TableCell key={c.label} sx={{ fontWeight: 600, whiteSpace: 'nowrap', width: c.width }}>
                  {c.label}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows === null ? (
              <TableRow>
                <TableCell colSpan={columns.length}>加载中…</TableCell>
              </TableRow>
            ) : rows.length === 0 ? (
              <TableRow>
                <TableCell colSpan={columns.length}>{empty}</TableCell>
              </TableRow>
            ) : (
              rows.map((r) => (
                <TableRow key={rowKey(r)} hover>
                  {columns.map((c) => (
                    <TableCell
                      key={c.label}
                      sx={{ verticalAlign: 'top', whiteSpace: c.nowrap ? 'nowrap' : undefined }}
                    >
                      {c.cell(r)}
                    </TableCell>
                  ))}
                </TableRow>
              ))
            )}
          </TableBody>
        </Table>
      </TableContainer>
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------

export interface FieldSpec {
  name: string;
  label: string;
  initial?: string;
  multiline?: boolean;
  type?: 'text' | 'number';
  required?: boolean;
}

export interface FormRequest {
  title: string;
  fields: readonly FieldSpec[];
  submitLabel: string;
  /** Returns an error text to show under the form, or null when the values may be sent. */
  check?: (values: Record<string, string>) => string | null;
  onSubmit: (values: Record<string, string>) => Promise<boolean>;
}

/** A dialog asking for the values one action needs (a reason, a worker, a result and its cost). */
export function FormDialog({ request, onClose }: { request: FormRequest | null; onClose: () => void }) {
  const [values, setValues] = useState<Record<string, string>>({});
  const [problem, setProblem] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  useEffect(() => {
    if (!request) return;
    setValues(Object.fromEntries(request.fields.map((f) => [f.name, f.initial ?? ''])));
    setProblem(null);
  }, [request]);
  if (!request) return null;
  const submit = async () => {
    if (sending) return;
    const missing = request.fields.find((f) => f.required !== false && (values[f.name] ?? '').trim() === '');
    if (missing) {
      setProblem(`请填写${missing.label}`);
      return;
    }
    const wrong = request.check?.(values) ?? null;
    if (wrong) {
      setProblem(wrong);
      return;
    }
    setSending(true);
    try {
      if (await request.onSubmit(values)) onClose();
    } finally {
      setSending(false);
    }
  };
  return (
    <Dialog open onClose={() => !sending && onClose()} fullWidth maxWidth="sm">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        {request.fields.map((f, i) => (
          <TextField
            key={f.name}
            autoFocus={i === 0}
            margin="dense"
            fullWidth
            label={f.label}
            type={f.type ?? 'text'}
            multiline={f.multiline}
            minRows={f.multiline ? 2 : undefined}
            value={values[f.name] ?? ''}
            onChange={(e) => {
              setValues((v) => ({ ...v, [f.name]: e.target.value }));
              setProblem(null);
            }}
          />
        ))}
        {problem && (
          <Alert severity="warning" sx={{ mt: 1 }}>
            {problem}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={sending}>
          取消
        </Button>
        <Button variant="contained" onClick={() => void submit()} disabled={sending}>
          {sending ? '提交中…' : request.submitLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
