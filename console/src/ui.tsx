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
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api, ConsoleError, fmtTime, text, type ListPage, type Row } from './api';
import { useNotify } from './notify';
import { useChanges, useStreamReady } from './live';
import { StatusChip, type Tone } from '../../app/src/widgets/labels';

export interface LiveList<T> {
  data: T | null;
  error: string | null;
  reload: () => void;
}

/**
 * Loads `load` when shown (once the stream has answered) and again whenever a change of one of
 * `kinds` arrives on the stream (see live.tsx); `reload` asks at once (after an action). Never polls.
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

  const ready = useStreamReady();
  useEffect(() => {
    mounted.current = true;
    setData(null);
    if (ready) reload();
    return () => {
      mounted.current = false;
    };
  }, [reload, key, ready]);

  useChanges(kinds, reload);

  return { data, error, reload };
}

/** Closed and open records per page of a staff list, as the server sends them. */
export const PAGE_SIZE = 50;
export const OPEN_PAGE_SIZE = 100;

export interface StaffList extends LiveList<Row[]> {
  /** Loads the next page: of open records while there are more, then of older closed ones; null at the end. */
  more: (() => void) | null;
  /** Whether that next page is one of open records. */
  moreOpen: boolean;
  loadingMore: boolean;
  /** The list's records, open and in all, as the server counted them last; the open ones shown. */
  open: number | null;
  openShown: number;
  total: number | null;
}

/**
 * A staff list on the stream (see `useLiveList`): the first page of its open records (with the
 * newest closed ones when the open ones fit in it), then on "加载更多" the next page of open
 * records, and once they are all shown, older closed ones page by page. A reload asks for the first
 * page again and keeps the further pages already shown.
 */
export function useStaffList(
  path: string,
  kinds: readonly string[],
  isClosed: (row: Row) => boolean,
): StaffList {
  const [pages, setPages] = useState<ListPage[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  const closedRef = useRef(isClosed);
  closedRef.current = isClosed;
  const list = useLiveList(() => api.page(path), path, kinds);
  useEffect(() => setPages([]), [path]);
  const first = list.data;
  const latest = pages.at(-1) ?? first;
  const seen = new Set<string>();
  const rows =
    first === null
      ? null
      : [first, ...pages]
          .flatMap((p) => p.rows)
          .filter((r) => {
            const id = String(r.id);
            if (seen.has(id)) return false;
            seen.add(id);
            return true;
          });
  const closed = (r: Row) => closedRef.current(r);
  const openShown = rows?.filter((r) => !closed(r)) ?? [];
  const closedShown = rows?.filter(closed) ?? [];
  const openCount = latest?.open ?? null;
  // open records not shown yet come first; then older closed ones while a page of them came full
  const moreOpen =
    latest !== null &&
    openShown.length > 0 &&
    (openCount !== null
      ? openShown.length < openCount
      : latest.rows.length >= OPEN_PAGE_SIZE && !latest.rows.some(closed));
  const cursor = moreOpen
    ? `after=${encodeURIComponent(String(openShown.at(-1)!.id))}`
    : latest !== null && latest.rows.filter(closed).length >= PAGE_SIZE && closedShown.length > 0
      ? `before=${encodeURIComponent(String(closedShown.at(-1)!.id))}`
      : null;
  const busyRef = useRef(false);
  const more = () => {
    if (busyRef.current || cursor === null) return;
    busyRef.current = true;
    setLoadingMore(true);
    const sep = path.includes('?') ? '&' : '?';
    api
      .page(`${path}${sep}${cursor}`)
      .then(
        (page) => setPages((p) => [...p, page]),
        () => list.reload(),
      )
      .finally(() => {
        busyRef.current = false;
        setLoadingMore(false);
      });
  };
  return {
    data: rows,
    error: list.error,
    reload: list.reload,
    more: cursor === null ? null : more,
    moreOpen,
    loadingMore,
    open: openCount,
    openShown: openShown.length,
    total: latest?.total ?? null,
  };
}

// ---------------------------------------------------------------------------------------------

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

/** The row a control acts on, as people call it ("TS20261227001"); set by `WorkTable` per row. */
const RowNameContext = createContext<string | null>(null);

/** The name of the row this control sits in, or null outside a table row. */
export const useRowName = () => useContext(RowNameContext);

/** A control's accessible name: its visible words, then the row it acts on ("受理 TS20261227001"). */
function namedForRow(words: string, row: string | null): string | undefined {
  return row ? `${words} ${row}` : undefined;
}

/** What to ask before a step that cannot be undone. */
export interface Confirmation {
  title: string;
  text: string;
  /** The confirming button, saying what it does ("确定关闭"). */
  confirmLabel: string;
}

export function ActionButton({
  label,
  busy,
  onClick,
  color = 'primary',
  variant = 'outlined',
  confirm,
  record,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
  color?: 'primary' | 'error';
  variant?: 'outlined' | 'contained';
  /** Asked first; the step runs only after its confirming button. */
  confirm?: Confirmation;
  /** the code of the row's record: the button is named for it ("受理 TS20261227001") */
  record?: string;
}) {
  const row = useRowName();
  const [asking, setAsking] = useState(false);
  const words = busy ? '处理中…' : label;
  return (
    <>
      <Button
        size="small"
        variant={variant}
        color={color}
        disabled={busy}
        aria-label={namedForRow(words, record ?? row)}
        onClick={() => (confirm ? setAsking(true) : onClick())}
        sx={{ mr: 1, my: 0.25, minHeight: 32, py: 0.25, whiteSpace: 'nowrap', flexShrink: 0 }}
      >
        {words}
      </Button>
      {confirm && (
        <Dialog open={asking} onClose={() => setAsking(false)}>
          <DialogTitle>{confirm.title}</DialogTitle>
          <DialogContent>
            <Typography>{confirm.text}</Typography>
          </DialogContent>
          <DialogActions>
            <Button autoFocus onClick={() => setAsking(false)}>
              取消
            </Button>
            <Button
              variant="contained"
              color={color}
              onClick={() => {
                setAsking(false);
                onClick();
              }}
            >
              {confirm.confirmLabel}
            </Button>
          </DialogActions>
        </Dialog>
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------

export interface Column<R> {
  label: string;
  cell: (row: R) => ReactNode;
  width?: number | string;
  /** Keeps the cell on one line (codes, houses, times); the table scrolls sideways instead. */
  nowrap?: boolean;
  /** The narrowest the column may become (running text: so it is not squeezed by one-line columns). */
  minWidth?: number;
}

/** The actions column ("操作", the last one) stays at the right edge while the table scrolls sideways. */
const ACTIONS_LABEL = '操作';
const stickyRight = {
  position: 'sticky',
  right: 0,
  bgcolor: 'background.paper',
  boxShadow: (t: { palette: { divider: string } }) => `inset 1px 0 0 ${t.palette.divider}`,
} as const;

/** A row's name for its controls: its code when it has one. */
function codeOf(row: unknown): string | null {
  const code = (row as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/** The "加载更多" of a table, with a line on what is shown of the open records (or none). */
export interface MoreButton {
  onClick: () => void;
  busy: boolean;
  note: string | null;
}

export function WorkTable<R>({
  title,
  rows,
  error,
  columns,
  rowKey,
  empty,
  toolbar,
  rowName = codeOf,
  more,
}: {
  /** "加载更多" under the table, for the further records of a staff list (see `moreOf`). */
  more?: MoreButton | null;
  title: string;
  rows: readonly R[] | null;
  error: string | null;
  columns: readonly Column<R>[];
  rowKey: (row: R) => string;
  empty: string;
  toolbar?: ReactNode;
  /** What the row's buttons and menus name as their row (default: its code). */
  rowName?: (row: R) => string | null;
}) {
  const sticky = (c: Column<R>, i: number) =>
    c.label === ACTIONS_LABEL && i === columns.length - 1 ? stickyRight : {};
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
        <Table size="small" sx={{ minWidth: 720, '& td, & th': { px: 1.25 } }}>
          <TableHead>
            <TableRow>
              {columns.map((c, i) => (
                <TableCell
                  key={c.label}
                  sx={{
                    fontWeight: 600,
                    whiteSpace: 'nowrap',
                    width: c.width,
                    minWidth: c.minWidth,
                    ...sticky(c, i),
                  }}
                >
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
                <RowNameContext.Provider key={rowKey(r)} value={rowName(r)}>
                  <TableRow>
                    {columns.map((c, i) => (
                      <TableCell
                        key={c.label}
                        sx={{
                          verticalAlign: 'top',
                          whiteSpace: c.nowrap ? 'nowrap' : undefined,
                          ...sticky(c, i),
                        }}
                      >
                        {c.cell(r)}
                      </TableCell>
                    ))}
                  </TableRow>
                </RowNameContext.Provider>
              ))
            )}
          </TableBody>
        </Table>
      </TableContainer>
      {more && (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 2, mt: 2 }}>
          {more.note && (
            <Typography variant="body2" color="text.secondary">
              {more.note}
            </Typography>
          )}
          <Button variant="outlined" disabled={more.busy} onClick={more.onClick}>
            {more.busy ? '加载中…' : '加载更多'}
          </Button>
        </Box>
      )}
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

// ---------------------------------------------------------------------------------------------

/** A second, quieter line in a table cell. */
export function Sub({ children }: { children: ReactNode }) {
  return (
    <Typography component="span" variant="body2" sx={{ display: 'block', color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

/** The first column of a work list: the record's code, and below it when it was made. */
export function codeColumn(label: string): Column<Row> {
  return {
    label,
    nowrap: true,
    cell: (r) => (
      <>
        {text(r.code)}
        <Sub>{fmtTime(r.createdAt)}</Sub>
      </>
    ),
  };
}

/**
 * A staff list's "加载更多" under its table, while it has more to ask for: the next open records
 * always, older closed ones only where the table shows closed records (`closedShown`).
 */
export function moreOf(list: StaffList, closedShown = true): MoreButton | null {
  if (!list.more || (!list.moreOpen && !closedShown)) return null;
  return {
    onClick: list.more,
    busy: list.loadingMore,
    note:
      list.moreOpen && list.open !== null ? `进行中共 ${list.open} 条，已显示 ${list.openShown} 条` : null,
  };
}

/** A status chip in the tone the residents' app gives the same status. */
export function ToneChip({ label, tone }: { label: string; tone: Tone }) {
  return <StatusChip label={label} tone={tone} />;
}
