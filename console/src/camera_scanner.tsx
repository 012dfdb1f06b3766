// 核验's camera: reads QR codes until one is found, with the rear camera where there is one. On a
// narrow screen (the front desk's phone) the picture fills the screen, with a button to close it
// and, where the camera has a torch, one to switch that on and off. Codes are read by the
// browser's own BarcodeDetector where it reads QR codes, otherwise by jsQR from the frames.
// The camera stops when the scanner goes.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';

/** What reads a code from the current frame of a video, or null when it holds none. */
type Reader = (video: HTMLVideoElement) => Promise<string | null>;

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector when it reads QR codes, else jsQR over a canvas. */
async function qrReader(): Promise<Reader> {
  const Detector = (window as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      if ((await Detector.getSupportedFormats()).includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (video) => (await detector.detect(video)).find((c) => c.rawValue)?.rawValue ?? null;
      }
    } catch {
      // fall back to jsQR
    }
  }
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context) return null;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data || null;
  };
}

/** The torch of a camera track, when the device lets it be switched. */
function torchOf(track: MediaStreamTrack | undefined): ((on: boolean) => Promise<void>) | null {
  const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
  if (!track || capabilities?.torch !== true) return null;
  return (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

export function CameraScanner({
  onCode,
  onFail,
  onClose,
}: {
  onCode: (text: string) => void;
  onFail: (message: string) => void;
  onClose: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const narrow = useMediaQuery('(max-width: 600px)', { noSsr: true });
  const [torch, setTorch] = useState<{ set: (on: boolean) => Promise<void>; on: boolean } | null>(null);
  // The camera starts once per mount, whatever the parent re-renders meanwhile.
  const callbacks = useRef({ onCode, onFail });
  callbacks.current = { onCode, onFail };
  useEffect(() => {
    let stream: MediaStream | null = null;
    let frame = 0;
    let done = false;
    (async () => {
      const read = await qrReader();
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch {
        if (!done)
          callbacks.current.onFail(
            '无法打开摄像头：请允许浏览器使用摄像头（仅 localhost 或 https 地址可用），或直接输入码',
          );
        return;
      }
      if (done || !video.current) {
        stream.getTracks().forEach((t) => t.stop());
        return;
      }
      const setTorchOn = torchOf(stream.getVideoTracks()[0]);
      if (setTorchOn) setTorch({ set: setTorchOn, on: false });
      video.current.srcObject = stream;
      await video.current.play().catch(() => undefined);
      const tick = async () => {
        if (done) return;
        const v = video.current;
        if (v && v.videoWidth > 0) {
          const text = await read(v).catch(() => null);
          if (done) return;
          if (text) {
            done = true;
            callbacks.current.onCode(text);
            return;
          }
        }
        frame = requestAnimationFrame(() => void tick());
      };
      frame = requestAnimationFrame(() => void tick());
    })();
    return () => {
      done = true;
      cancelAnimationFrame(frame);
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  const torchButton = torch && (
    <Button
      variant={narrow ? 'contained' : 'outlined'}
      color={narrow ? 'inherit' : 'primary'}
      aria-pressed={torch.on}
      onClick={() => {
        const on = !torch.on;
        void torch.set(on).then(
          () => setTorch((t) => t && { ...t, on }),
          () => setTorch(null),
        );
      }}
    >
      {torch.on ? '关闭手电筒' : '打开手电筒'}
    </Button>
  );
  const picture = (
    <Box
      component="video"
      ref={video}
      muted
      playsInline
      aria-label="摄像头画面"
      sx={
        narrow
          ? {
              width: '100%',
              flex: 1,
              minHeight: 0,
              objectFit: 'cover',
              bgcolor: 'grey.900',
              display: 'block',
            }
          : { width: '100%', maxWidth: 420, borderRadius: 2, bgcolor: 'grey.900', display: 'block' }
      }
    />
  );
  if (!narrow) {
    return (
      <Box>
        {picture}
        {torchButton && <Box sx={{ mt: 1 }}>{torchButton}</Box>}
      </Box>
    );
  }
  return (
    <Dialog
      fullScreen
      open
      onClose={onClose}
      aria-label="扫码"
      slotProps={{ paper: { sx: { bgcolor: 'grey.900', color: 'common.white' } } }}
    >
      {picture}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'stretch' }}>
        <Typography variant="body2" sx={{ textAlign: 'center', color: 'common.white' }}>
          将二维码对准画面，识别后自动核验
        </Typography>
        {torchButton}
        <Button variant="contained" onClick={onClose}>
          关闭摄像头
        </Button>
      </Box>
    </Dialog>
  );
}
