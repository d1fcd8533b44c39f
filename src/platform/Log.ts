// The diagnostic log: failures are written as the error itself, without levels or format.
export interface Log {
  log(error: unknown): void;
}
