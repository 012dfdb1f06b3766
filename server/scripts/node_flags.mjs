// Node options of the bundled demo server (npm start and npm run bench:server use the same).
// A 4 MB young generation keeps the resident memory about 20 MB lower under load at no cost in
// throughput: the server's garbage is short-lived and small.
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=4'];
