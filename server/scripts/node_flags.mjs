// Node options of the bundled demo server (npm start and npm run bench:server use the same).
// A 4 MB young generation keeps the resident memory about 20 MB lower under load at no cost in
// throughput: the server's garbage is short-lived and small. What does outlive it (the requests
// of a turn of creates survive a scavenge or two before they are answered) is collected once the
// old generation has doubled since the last full collection, rather than grown by V8's own factor
// of up to four: 26,000 creates peaked at 134 MB instead of 158, as fast as before. Since the
// soak's mixed reads and creates reached 144–151 MB with that, it grows by half again: with the
// environment below, 90 s of the soak's load peaked at 127 MB instead of 140, at the same
// throughput and p99 side by side. The
// optimising compiler takes a function on after an eighth of V8's usual amount of running: a
// request runs through a few hundred functions once each, and at the usual budget the server
// reached its full speed only after some 5,000 requests (the first 5,000 repairs went a fifth
// slower than the next); now after about 1,500.
export const SERVER_NODE_FLAGS = [
  '--max-semi-space-size=4',
  '--heap-growing-percent=50',
  '--interrupt-budget=8192',
];

// The environment the server is started with, beside the parent's. glibc gives each thread that
// allocates (V8's compiler and collector threads, the checkpoint thread, libuv's pool) an arena of
// its own, up to eight per core, and keeps what each has freed: two arenas in all kept the soak's
// peak 4–5 MB lower at the same throughput.
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2' };
