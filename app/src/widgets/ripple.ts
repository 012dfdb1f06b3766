/**
 * The touch ripple of the plain buttons (`data-ripple`): the toolkit's ripple in look and timing —
 * a circle of the current colour at 30 % that grows from the touch point for 550 ms and fades out
 * once the finger lifts — drawn by one listener on the document, straight into the button touched,
 * so a tap on a long list changes nothing but that button. A busy or disabled button has none.
 */

import { addStyles } from './plain_styles';

const MS = 550;
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';

addStyles(`
[data-ripple] { position: relative; }
.lq-ripple { overflow: hidden; pointer-events: none; position: absolute; z-index: 0; inset: 0; border-radius: inherit; }
.lq-ripple > span { position: absolute; opacity: 0.3; transform: scale(1); animation: lq-ripple-in ${MS}ms ${EASE}; }
.lq-ripple > span > span { opacity: 1; display: block; width: 100%; height: 100%; border-radius: 50%; background-color: currentColor; }
.lq-ripple > span > span.lq-ripple-out { opacity: 0; animation: lq-ripple-out ${MS}ms ${EASE}; }
@keyframes lq-ripple-in { 0% { transform: scale(0); opacity: 0.1; } 100% { transform: scale(1); opacity: 0.3; } }
@keyframes lq-ripple-out { 0% { opacity: 1; } 100% { opacity: 0; } }
`);

function startRipple(event: PointerEvent): void {
  if (event.pointerType === 'mouse' && event.button !== 0) return;
  const target = event.target;
  if (!(target instanceof Element)) return;
  const host = target.closest<HTMLElement>('[data-ripple]');
  if (!host || host.getAttribute('aria-busy') === 'true' || host.matches(':disabled')) return;
  const box = host.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  // a circle that reaches the farthest corner, as the toolkit sizes it
  const w = Math.max(Math.abs(host.clientWidth - x), x) * 2 + 2;
  const h = Math.max(Math.abs(host.clientHeight - y), y) * 2 + 2;
  const size = Math.sqrt(w * w + h * h);
  const frame = document.createElement('span');
  frame.className = 'lq-ripple';
  const ripple = document.createElement('span');
  ripple.style.cssText = `width:${size}px;height:${size}px;top:${y - size / 2}px;left:${x - size / 2}px`;
  const fill = document.createElement('span');
  ripple.append(fill);
  frame.append(ripple);
  host.prepend(frame);
  const end = () => {
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    fill.className = 'lq-ripple-out';
    setTimeout(() => frame.remove(), MS);
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
}

if (typeof document !== 'undefined') document.addEventListener('pointerdown', startRipple, true);
