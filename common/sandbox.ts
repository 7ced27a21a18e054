// The local sandbox instance as the core reports it to the pages.

/** The login the page signs in with through the ordinary form. */
export interface SandboxLogin {
  url: string;
  username: string;
  password: string;
}

export interface SandboxStatus {
  running: boolean;
  /** The address it runs at, or the one it last ran at. */
  url: string | null;
  username: string;
}
