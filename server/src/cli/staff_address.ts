// Where `npm run staff` finds the demo server: `--server <地址>`, else the DEMO_SERVER environment
// variable, else the default port on this computer. The server's start banner prints the command
// line for its own address from here, so the two never disagree.

/** The environment variable the staff command line reads the server's address from. */
export const SERVER_ENV = 'DEMO_SERVER';

/** The address used when neither --server nor DEMO_SERVER gives one. */
export const DEFAULT_SERVER = 'http://localhost:8080';

/** The command line that reaches the demo server at `address` ("http://localhost:18320"). */
export function staffCommandLine(address: string): string {
  return address === DEFAULT_SERVER
    ? 'npm run staff -- help'
    : `${SERVER_ENV}=${address} npm run staff -- help`;
}
