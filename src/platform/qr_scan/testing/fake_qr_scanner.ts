import { QrScanError, type QrScanner } from '../qr_scanner';

/** Tests: answers each scan with the next queued answer (a text, null for closed, or a failure). */
export class FakeQrScanner implements QrScanner {
  offered = true;
  scans = 0;
  private answers: (string | null | QrScanError)[] = [];

  answer(...answers: (string | null | QrScanError)[]): void {
    this.answers.push(...answers);
  }

  scan(): Promise<string | null> {
    this.scans++;
    const a = this.answers.shift() ?? null;
    return a instanceof QrScanError ? Promise.reject(a) : Promise.resolve(a);
  }
}
