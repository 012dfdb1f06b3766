// The front desk's check: one field for the code a phone shows (a visitor pass, an activity
// enrollment, a viewing), what its QR code carries, typed or read from the computer's camera, or
// the mobile a viewing was booked with; when several records fit (that mobile's bookings today),
// the desk picks one. Below, what the server made of each.

import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { api, ConsoleError, fmtClock, type Row } from './api';
import { admittedLine, candidateLine, candidateText, CHECKIN, parseScan, type ScanKind } from './code_parser';
import { CameraScanner } from './camera_scanner';

interface Outcome {
  id: number;
  text: string;
  ok: boolean;
  line: string;
  at: Date;
}

export function VerifySection() {
  const [value, setValue] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [scanning, setScanning] = useState(false);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  const [outcomes, setOutcomes] = useState<Outcome[]>([]);
  // Whether the newest outcome is the answer for the code in the field: a new code (typed, pasted
  // or read from the camera) clears it, so an old result is never read as the new one's.
  const [current, setCurrent] = useState(false);

  // several records fit the text: the server's sentence and what the desk picks from
  const [pick, setPick] = useState<{ message: string; candidates: Row[] } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Sends one check-in and records what the server made of it. */
  const submit = async (text: string) => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setProblem(null);
    setCurrent(false);
    let outcome: Omit<Outcome, 'id' | 'at'>;
    try {
      const r = await api.post<{ kind: ScanKind; record: Row }>(CHECKIN, { code: text });
      outcome = { text, ok: true, line: admittedLine(r.kind, r.record) };
      if (mounted.current) {
        setValue('');
        setPick(null);
      }
    } catch (e) {
      if (e instanceof ConsoleError && e.candidates && e.candidates.length > 1) {
        if (mounted.current) setPick({ message: e.message, candidates: e.candidates });
        return;
      }
      outcome = {
        text,
        ok: false,
        line: `未通过：${e instanceof ConsoleError ? e.message : '核验失败，请重试'}`,
      };
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
    if (mounted.current) {
      setOutcomes((list) => [{ ...outcome, id: Date.now(), at: new Date() }, ...list].slice(0, 20));
      setCurrent(true);
    }
  };

  const check = async (input: string) => {
    const scan = parseScan(input);
    setPick(null);
    if ('error' in scan) {
      setProblem(scan.error);
      return;
    }
    await submit(scan.text);
  };

  const latest = current ? outcomes[0] : undefined;
  const earlier = current ? outcomes.slice(1) : outcomes;
  return (
    <Box component="section" aria-label="核验">
      <Typography component="h1" variant="h5" sx={{ mb: 2 }}>
        核验
      </Typography>
      <Paper variant="outlined" sx={{ p: 2, mb: 2 }}>
        <Box
          component="form"
          onSubmit={(e) => {
            e.preventDefault();
            void check(value);
          }}
          sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'flex-start' }}
        >
          <TextField
            label="通行码 / 签到码 / 预约码 / 预约人手机号"
            placeholder="例如 36583285、R4GM4B、KF191365 或 13800138000"
            value={value}
            onChange={(e) => {
              setValue(e.target.value);
              setProblem(null);
              setCurrent(false);
            }}
            size="small"
            sx={{ flex: '1 1 320px' }}
            error={problem !== null}
            helperText={
              problem ??
              '输入手机上显示的码：访客通行码 8 位数字，活动签到码 6 位字母和数字，看房预约码 KF 开头；或扫码、输入预约人手机号，按回车核验'
            }
          />
          <Button type="submit" variant="contained" disabled={sending}>
            {sending ? '核验中…' : '核验'}
          </Button>
          <Button variant="outlined" onClick={() => setScanning((s) => !s)}>
            {scanning ? '关闭摄像头' : '扫码'}
          </Button>
        </Box>
        {scanning && (
          <Box sx={{ mt: 2 }}>
            <CameraScanner
              onCode={(text) => {
                setScanning(false);
                setValue(text);
                void check(text);
              }}
              onFail={(message) => {
                setScanning(false);
                setProblem(message);
              }}
              onClose={() => setScanning(false)}
            />
          </Box>
        )}
      </Paper>
      {pick && (
        <Paper variant="outlined" sx={{ p: 2, mb: 2 }} role="group" aria-label="选择要核验的记录">
          <Typography sx={{ mb: 1 }}>{pick.message}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {pick.candidates.map((c) => (
              <Button
                key={candidateText(c)}
                variant="outlined"
                disabled={sending}
                aria-label={`核验 ${candidateLine(c)}`}
                onClick={() => void submit(candidateText(c))}
              >
                {candidateLine(c)}
              </Button>
            ))}
          </Box>
        </Paper>
      )}
      {latest && (
        <Alert severity={latest.ok ? 'success' : 'error'} sx={{ mb: 2 }} role="status">
          {latest.line}
        </Alert>
      )}
      {earlier.length > 0 && (
        <Paper variant="outlined">
          <Typography variant="subtitle1" sx={{ px: 2, pt: 1.5 }}>
            本次核验记录
          </Typography>
          <List dense>
            {earlier.map((o) => (
              <ListItem key={o.id}>
                <ListItemText primary={o.line} secondary={`${o.text} · ${fmtClock(o.at)}`} />
              </ListItem>
            ))}
          </List>
        </Paper>
      )}
    </Box>
  );
}
