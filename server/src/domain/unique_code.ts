// Random codes shown to people (viewing, visitor-pass and check-in codes) are drawn from a finite
// space and never reused, so the space can fill up: the draw gives up after a bounded number of
// tries with a clear refusal instead of spinning (and freezing every other request).

import { AppError } from '../base/http';

export const CODE_ATTEMPTS = 64;

export function drawUniqueCode(
  draw: () => string,
  taken: (code: string) => boolean,
  what: string,
  attempts = CODE_ATTEMPTS,
): string {
  for (let i = 0; i < attempts; i++) {
    const code = draw();
    if (!taken(code)) return code;
  }
  throw new AppError(503, 503, `暂时无法生成新的${what}（可用编码已接近用完），请稍后重试或联系物业。`);
}
