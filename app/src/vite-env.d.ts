/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Server address compiled into the app; when empty the app talks to the origin that served it. */
  readonly VITE_DEFAULT_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
