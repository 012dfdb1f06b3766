/**
 * The way into 长辈版 (and back) where the app starts: a text button at the head of the login page
 * and of home. It reads "长辈版" in the standard version and "标准版" in 长辈版, and switches at once.
 * Plain elements, so the login page can draw it before the UI toolkit's code has loaded.
 */

import { useRef } from 'react';
import { useElderMode } from '../core/elder_mode';
import { useSession } from '../core/session';
import { appTokens, px } from '../core/tokens';
import { addStyles } from './plain_styles';
import './ripple';

const { colors: c, spacing: sp, typography: fs, radius } = appTokens;

addStyles(`
.lq-elder-entry { flex-shrink: 0; min-height: 40px; min-width: 64px; padding: 0 ${px(sp.md)}; border: 1px solid ${c.brand}; border-radius: ${px(radius.pill)}; background-color: ${c.surface}; color: ${c.brand}; font-family: inherit; font-size: ${fs.caption}; font-weight: 600; white-space: nowrap; }
`);

export function ElderModeEntry() {
  const session = useSession();
  const elder = useElderMode();
  const busy = useRef(false);
  return (
    <button
      type="button"
      className="lq-press lq-elder-entry"
      data-ripple=""
      data-elder-entry=""
      onClick={() => {
        if (busy.current) return;
        busy.current = true;
        void session.setElderMode(!elder).finally(() => {
          busy.current = false;
        });
      }}
    >
      {elder ? '标准版' : '长辈版'}
    </button>
  );
}
