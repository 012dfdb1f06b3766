import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTokens } from '../core/theme';
import { Figure } from './figure';

const px = (n: number) => `${n}px`;

const QR_SIZE = 148;
const QR_MARGIN = 8;
/** QR modules are pure black on the white surface, for any scanner. */
const QR_INK = '#000000';

type QrLib = typeof import('qrcode');

/** The QR encoder loads on first use, so pages without a QR code don't carry it. */
let qrLib: QrLib | null = null;
let qrLoading: Promise<QrLib> | null = null;
function loadQrLib(): Promise<QrLib> {
  qrLoading ??= import('qrcode').then((m) => (qrLib = (m as { default?: QrLib }).default ?? m));
  return qrLoading;
}

/** One SVG path of the dark modules, in module units, a horizontal run per rectangle. */
function qrPath(lib: QrLib, data: string): { path: string; modules: number } {
  const qr = lib.create(data, { errorCorrectionLevel: 'L' });
  const n = qr.modules.size;
  const parts: string[] = [];
  for (let y = 0; y < n; y++) {
    let x = 0;
    while (x < n) {
      if (!qr.modules.get(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && qr.modules.get(y, x)) x++;
      parts.push(`M${start} ${y}h${x - start}v1h${start - x}z`);
    }
  }
  return { path: parts.join(''), modules: n };
}

/**
 * The QR code of `data` (148 × 148 with its white margin) with the code and a caption below.
 * `label` says whose pass or booking it is (read out instead of the pattern); `dimmed` (the
 * record's state, "已取消") greys a code that no longer opens anything and writes that state over it.
 */
export function QrPanel({
  data,
  code,
  caption,
  label,
  dimmed = null,
}: {
  data: string;
  code: string;
  caption: string;
  label: string;
  dimmed?: string | null;
}) {
  const t = useTokens();
  const c = t.colors;
  const [lib, setLib] = useState<QrLib | null>(qrLib);
  useEffect(() => {
    if (lib) return;
    let live = true;
    void loadQrLib().then((l) => live && setLib(l));
    return () => {
      live = false;
    };
  }, [lib]);
  const qr = useMemo(() => (lib ? qrPath(lib, data) : null), [lib, data]);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        data-dimmed={dimmed === null ? undefined : ''}
        sx={{
          position: 'relative',
          bgcolor: c.surfaceMuted,
          borderRadius: px(t.radius.md),
          p: px(t.spacing.lg),
          lineHeight: 0,
          '& svg': { opacity: dimmed === null ? 1 : 0.2 },
        }}
      >
        <svg
          width={QR_SIZE}
          height={QR_SIZE}
          viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
          role="img"
          aria-label={dimmed === null ? label : `${label}（${dimmed}）`}
          data-qr-modules={qr?.modules}
          shapeRendering="crispEdges"
        >
          <rect width={QR_SIZE} height={QR_SIZE} fill={c.surface} />
          {qr && (
            <path
              d={qr.path}
              fill={QR_INK}
              transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${(QR_SIZE - 2 * QR_MARGIN) / qr.modules})`}
            />
          )}
        </svg>
        {dimmed !== null && (
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              lineHeight: 1.4,
            }}
          >
            <Box
              component="span"
              sx={{
                px: px(t.spacing.md),
                py: px(t.spacing.xs),
                borderRadius: px(t.radius.pill),
                bgcolor: c.surface,
                border: `1px solid ${c.border}`,
                color: c.textSecondary,
                fontSize: t.typography.body,
                fontWeight: 600,
              }}
            >
              {dimmed}
            </Box>
          </Box>
        )}
      </Box>
      <Typography
        sx={{
          mt: px(t.spacing.md),
          fontSize: t.typography.subtitle,
          fontWeight: 700,
          letterSpacing: '1.2px',
          color: c.textPrimary,
        }}
      >
        <Figure>{code}</Figure>
      </Typography>
      <Typography sx={{ mt: px(t.spacing.xs), fontSize: t.typography.micro, color: c.textTertiary }}>
        {caption}
      </Typography>
    </Box>
  );
}
