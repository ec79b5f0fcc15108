// The QR scanner: the phone's camera read until it shows a QR code. A native host that scans
// lists "qrcode" in its hello and sends what it reads as "qrcode" host events; the page then
// offers no scan of its own.
import { createElement, type ReactNode } from 'react';

export type QrScanFailure =
  /** The camera permission was refused. */
  | 'denied'
  /** No camera, or it could not be started. */
  | 'unavailable'
  /** The QR reader could not be loaded. */
  | 'decoder';

export class QrScanError extends Error {
  constructor(readonly reason: QrScanFailure) {
    super(`qr scan failed: ${reason}`);
    this.name = 'QrScanError';
  }
}

export interface QrScanner {
  /** Whether a page offers its own scan (false when the host scans). */
  readonly offered: boolean;
  /** The text of the first QR code read, or null when the user closed the scan. Rejects with QrScanError. */
  scan(): Promise<string | null>;
}

/** What the scan view closes with. */
export type ScanOutcome = { code: string } | { failure: QrScanFailure };

/** Shows the scan view as a modal entry of the page container; resolves with how it ended (undefined: closed). */
export type ShowScanView = (
  render: (close: (outcome?: ScanOutcome) => void) => ReactNode,
) => Promise<ScanOutcome | undefined>;

/** The scanner of the page: the scan view (loaded when first opened) shown by `show`. */
export function createBrowserQrScanner(
  host: { readonly capabilities: readonly string[] },
  show: ShowScanView,
): QrScanner {
  return {
    get offered() {
      return !host.capabilities.includes('qrcode');
    },
    async scan() {
      let QrScanView;
      try {
        ({ QrScanView } = await import('./qr_scan_view'));
      } catch {
        throw new QrScanError('decoder');
      }
      const outcome = await show((close) => createElement(QrScanView, { close }));
      if (!outcome) return null;
      if ('failure' in outcome) throw new QrScanError(outcome.failure);
      return outcome.code;
    },
  };
}
