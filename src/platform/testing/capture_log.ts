// Test helper: collects the module's console and diagnostic lines (and keeps them off the test
// output) between `captureLog()` and `stop()`.
import { afterEach, beforeEach, vi } from 'vitest';
import { onLog, type LogChannel } from '../logger';

export interface CapturedLog {
  /** Lines of one channel, in order: a live list that grows as lines come. */
  lines(channel: LogChannel): string[];
  stop(): void;
}

export function captureLog(into: Record<LogChannel, string[]> = { console: [], diag: [] }): CapturedLog {
  const quiet = [
    vi.spyOn(console, 'log').mockImplementation(() => {}),
    vi.spyOn(console, 'debug').mockImplementation(() => {}),
  ];
  const off = onLog((channel, line) => into[channel].push(line));
  return {
    lines: (channel) => into[channel],
    stop: () => {
      off();
      quiet.forEach((q) => q.mockRestore());
    },
  };
}

/**
 * Captures the log around every test of the calling file (or describe block) and restores all
 * mocks afterwards. The returned lists are the same arrays throughout, emptied before each test.
 */
export function captureLogEachTest(): Record<LogChannel, string[]> {
  const lines: Record<LogChannel, string[]> = { console: [], diag: [] };
  let log: CapturedLog | undefined;
  beforeEach(() => {
    lines.console.length = 0;
    lines.diag.length = 0;
    log = captureLog(lines);
  });
  afterEach(() => {
    log?.stop();
    vi.restoreAllMocks();
  });
  return lines;
}
