/**
 * Switches informational logging off for the rest of the run: log, info and debug output do nothing from here
 * on; warnings and errors remain. Gives the function that switches it back on (tests).
 */
export function switchOffInformationalLogging(target: Pick<Console, 'log' | 'info' | 'debug'> = console): () => void {
  const { log, info, debug } = target;
  const silent = () => undefined;
  target.log = silent;
  target.info = silent;
  target.debug = silent;
  return () => {
    target.log = log;
    target.info = info;
    target.debug = debug;
  };
}
