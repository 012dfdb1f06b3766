declare module 'autocannon' {
  namespace autocannon {
    interface Request {
      method?: 'GET' | 'POST';
      path?: string;
      headers?: Record<string, string>;
      body?: string;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      headers?: Record<string, string>;
      method?: 'GET' | 'POST';
      body?: string;
      /** stop after this many requests (instead of after `duration`) */
      amount?: number;
      workers?: number;
      /** requests each connection sends before waiting for their answers (1) */
      pipelining?: number;
      /** ms between samples (1000); a run with `amount` ends at the first sample after its last answer */
      sampleInt?: number;
      /** each connection sends these in turn, from the first again after the last */
      requests?: Request[];
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number; average: number };
      start: Date;
      finish: Date;
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
