import { useEffect, useState } from 'react';

/**
 * How many px of the layout viewport's bottom the on-screen keyboard covers: the part below the
 * visible area. 0 when the keyboard resizes the whole page instead (the Android app's WebView), and
 * while the page is pinch-zoomed (the visible area is then smaller for another reason).
 */
export function keyboardInset(view: {
  layoutHeight: number;
  visualHeight: number;
  visualTop: number;
  scale: number;
}): number {
  if (Math.abs(view.scale - 1) > 0.01) return 0;
  return Math.max(0, Math.round(view.layoutHeight - view.visualHeight - view.visualTop));
}

/** The current `keyboardInset`, following the visual viewport as the keyboard opens and closes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (!vv) return undefined;
    const update = () =>
      setInset(
        keyboardInset({
          layoutHeight: Math.max(window.innerHeight, document.documentElement.clientHeight),
          visualHeight: vv.height,
          visualTop: vv.offsetTop,
          scale: vv.scale,
        }),
      );
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
