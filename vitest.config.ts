import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { recordConstructors } from './tools/record_constructors.ts';

// Unit, state, component and server tests. Browser journeys live under e2e/ with their own config.
export default defineConfig({
  // The records get the constructors the build writes for them, as in the module.
  plugins: [recordConstructors(), react()],
  define: { __APP_VERSION__: JSON.stringify('test') },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'host/**/*.test.{ts,tsx}', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30000,
    // The module prints its console and diagnostic lines as it runs; a passing test keeps them to
    // itself, a failing one shows them beside its failure.
    silent: 'passed-only',
  },
});
