// A load generator that measures only the server: `connections` kept-alive connections, driven by
// `threads` worker threads, each sending the same request again as soon as its answer is in. The
// threads and connections are made, and warmed by `warmup` requests, before the measured requests
// start, and each request's time runs from its write to the end of its answer. (autocannon makes
// new threads and connections for every run, so a short run's slowest answers were often those of
// its own start-up: the server took at most 15 ms for any of them while autocannon counted 60 to
// 120 ms.)

import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';

if (!isMainThread) driveConnections();

/**
 * `amount` requests after `warmup` more; resolves with the rate over the measured run, latency
 * quantiles in ms, and the count of answers that were not 2xx.
 */
export async function keptAliveLoad({
  url,
  method = 'GET',
  headers = {},
  body = '',
  connections = 50,
  threads = 4,
  warmup = 0,
  amount,
}) {
  const u = new URL(url);
  const payload = Buffer.from(body);
  const lines = [`${method} ${u.pathname}${u.search} HTTP/1.1`, `host: ${u.host}`];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  if (method !== 'GET' || payload.length > 0) lines.push(`content-length: ${payload.length}`);
  const request = Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), payload]);
  const counts = Array.from(
    { length: threads },
    (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0),
  );
  const workers = counts.map(
    (n) =>
      new Worker(fileURLToPath(import.meta.url), {
        workerData: { host: u.hostname, port: Number(u.port), request, connections: n },
      }),
  );
  const reply = (w) =>
    new Promise((resolve, reject) => {
      const onMessage = (m) => {
        w.off('error', onError);
        if (m.error) reject(new Error(`${url}: ${m.error}`));
        else resolve(m);
      };
      const onError = (e) => {
        w.off('message', onMessage);
        reject(e);
      };
      w.once('message', onMessage);
      w.once('error', onError);
    });
  try {
    await Promise.all(workers.map(reply));
    const run = async (total) => {
      const shares = counts.map((n) => Math.floor((total * n) / connections));
      shares[0] += total - shares.reduce((a, b) => a + b, 0);
      const start = performance.now();
      const results = await Promise.all(
        workers.map((w, i) => {
          const answered = reply(w);
          w.postMessage({ amount: shares[i] });
          return answered;
        }),
      );
      return { ms: performance.now() - start, results };
    };
    if (warmup > 0) await run(warmup);
    const { ms, results } = await run(amount);
    const all = new Float64Array(amount);
    let at = 0;
    let non2xx = 0;
    for (const r of results) {
      all.set(r.latencies, at);
      at += r.latencies.length;
      non2xx += r.non2xx;
    }
    all.sort();
    const q = (p) => Math.round(all[Math.min(all.length - 1, Math.floor(all.length * p))] * 10) / 10;
    return { rps: (amount / ms) * 1000, p50: q(0.5), p99: q(0.99), max: q(1), non2xx };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/** In a worker thread: opens its connections, then runs each share of requests it is sent. */
function driveConnections() {
  const { host, port, connections } = workerData;
  const request = Buffer.from(workerData.request);
  const fail = (error) => parentPort.postMessage({ error: String(error?.message ?? error) });
  const sockets = Array.from({ length: connections }, () => {
    const socket = connect(port, host);
    socket.setNoDelay(true);
    return socket;
  });
  let onAnswer = null;
  for (const socket of sockets) {
    let buffered = Buffer.alloc(0);
    let sentAt = 0;
    socket.on('error', fail);
    socket.on('close', () => fail('the server closed a connection'));
    socket.on('data', (chunk) => {
      buffered = buffered.length > 0 ? Buffer.concat([buffered, chunk]) : chunk;
      for (;;) {
        const end = buffered.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buffered.toString('latin1', 0, end);
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (!length) return fail('an answer without Content-Length');
        const size = end + 4 + Number(length[1]);
        if (buffered.length < size) return;
        buffered = buffered.subarray(size);
        onAnswer?.(socket, Number(head.slice(9, 12)), performance.now() - sentAt);
      }
    });
    socket.send = () => {
      sentAt = performance.now();
      socket.write(request);
    };
  }
  Promise.all(sockets.map((s) => new Promise((resolve) => s.once('connect', resolve)))).then(() =>
    parentPort.postMessage({ ready: true }),
  );
  parentPort.on('message', ({ amount }) => {
    const latencies = new Float64Array(amount);
    let sent = 0;
    let done = 0;
    let non2xx = 0;
    onAnswer = (socket, status, ms) => {
      if (status < 200 || status >= 300) non2xx++;
      latencies[done++] = ms;
      if (done === amount) {
        onAnswer = null;
        parentPort.postMessage({ latencies, non2xx }, [latencies.buffer]);
      } else if (sent < amount) {
        sent++;
        socket.send();
      }
    };
    for (const socket of sockets) {
      if (sent < amount) {
        sent++;
        socket.send();
      }
    }
  });
}
