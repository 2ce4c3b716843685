/** A failure of the window layer that stops nothing, written to standard error with what was being done. */
export function logFailure(what: string): (err: unknown) => void {
  return (err) => {
    process.stderr.write(`${what}: ${err instanceof Error ? err.message : String(err)}\n`);
  };
}
