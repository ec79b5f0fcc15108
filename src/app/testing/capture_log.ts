// Test helper: collects the module's console and diagnostic lines (and keeps them off the test
// output) between `start()` and `stop()`.
import { vi } from 'vitest';
import { onLog, type LogChannel } from '../../platform/logger';

export interface CapturedLog {
  /** Lines of one channel, in order: a live list that grows as lines come. */
  lines(channel: LogChannel): string[];
  stop(): void;
}

export function captureLog(): CapturedLog {
  const got: Record<LogChannel, string[]> = { console: [], diag: [] };
  const quiet = [vi.spyOn(console, 'log').mockImplementation(() => {}), vi.spyOn(console, 'debug').mockImplementation(() => {})];
  const off = onLog((channel, line) => got[channel].push(line));
  return {
    lines: (channel) => got[channel],
    stop: () => {
      off();
      quiet.forEach((q) => q.mockRestore());
    },
  };
}
