/**
 * Types the options an HTTP load run takes and the figures it resolves with.
 */
export interface KeptAliveLoad {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /**
   * Split over `threads`: the defaults, 50 over 4, give 13, 13, 12 and 12.
   */
  connections?: number;
  threads?: number;
  warmup?: number;
  amount: number;
}
export function keptAliveLoad(opts: KeptAliveLoad): Promise<{
  rps: number;
  p50: number;
  p99: number;
  max: number;
  non2xx: number;
}>;
