// Two outputs: the console (plain printed lines) and the diagnostic log (the developer log). Both
// go through here so tests can read them and the host stand-in can show them. Callers must never
// pass a password or a token.

export type LogChannel = 'console' | 'diag';
export type LogListener = (channel: LogChannel, line: string) => void;

const listeners = new Set<LogListener>();

export function onLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function emit(channel: LogChannel, line: string): void {
  for (const l of listeners) {
    try {
      l(channel, line);
    } catch {
      // A broken listener must not break the caller.
    }
  }
}

/** A console line ("prints"). */
export function printLine(line: string): void {
  console.log(line);
  emit('console', line);
}

/** A diagnostic log line ("writes to the diagnostic log"). */
export function devLog(line: string): void {
  console.debug(`[diag] ${line}`);
  emit('diag', line);
}
