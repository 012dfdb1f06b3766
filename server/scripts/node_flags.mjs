// Node options of the bundled demo server (npm start and npm run bench:server use the same).
// A small young generation keeps the resident memory low under load at no cost in throughput: the
// server's garbage is short-lived and small (4 MB was some 20 MB below V8's 16 under load; 2 MB
// another 5 MB below 4 in the soak, creates as fast and their p99 the same side by side). What
// does outlive it (the requests of a turn of creates survive a scavenge or two before they are
// answered) is collected once the old generation has grown by half since the last full
// collection, rather than by V8's own factor of up to four: 26,000 creates peaked at 134 MB
// instead of 158 at double, and 90 s of the soak's mixed reads and creates at 122 MB with both
// (with the environment below) instead of 140 at 4 MB and double. The optimising compiler takes
// a function on after an eighth of V8's usual amount of running: a request runs through a few
// hundred functions once each, and at the usual budget the server reached its full speed only
// after some 5,000 requests (the first 5,000 repairs went a fifth slower than the next); now
// after about 1,500. A scavenge of the young generation runs on the main thread alone: V8 splits
// one among its helper threads and the main thread waits until each has done its share, which for
// a 2 MB young generation costs more than it saves, and most on a busy machine, where a helper
// waits for a core while the event loop stands still. Alone, a run of creates spent about half
// as long in scavenges and needed a third to a half of the full collections, at the same peak RSS
// (two servers side by side, taking turns, quiet and beside half the cores kept busy).
export const SERVER_NODE_FLAGS = [
  '--max-semi-space-size=2',
  '--heap-growing-percent=50',
  '--interrupt-budget=8192',
  '--no-parallel-scavenge',
];

// The environment the server is started with, beside the parent's. glibc gives each thread that
// allocates (V8's compiler and collector threads, the checkpoint thread, libuv's pool) an arena of
// its own, up to eight per core, and keeps what each has freed: two arenas in all kept the soak's
// peak 4–5 MB lower at the same throughput.
export const SERVER_ENV = { MALLOC_ARENA_MAX: '2' };
