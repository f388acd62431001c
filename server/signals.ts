/** Ends the process once `stop` has run, on Ctrl-C or a service manager's TERM. */
export function stopOnSignals(stop: () => Promise<void>): void {
  const end = () => {
    stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}
