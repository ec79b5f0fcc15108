import { useEffect, useRef, type ReactElement } from 'react';
import { createFrameDecoder } from './frame_decoder';
import type { QrScanFailure, ScanOutcome } from './qr_scanner';
import './qr_scan_view.css';

/** Pause between two frames read: enough for a steady hand, light on a phone's battery. */
const FRAME_GAP_MS = 120;

function failureOf(err: unknown): QrScanFailure {
  const name = err instanceof Error || err instanceof DOMException ? err.name : '';
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

/**
 * The camera picture, full screen, read frame by frame until a QR code shows; closes with its text,
 * with the failure, or with nothing on "取消". The camera is released whenever the view goes.
 */
export function QrScanView({ close }: { close: (outcome?: ScanOutcome) => void }): ReactElement {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    let ended = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const release = () => stream?.getTracks().forEach((t) => t.stop());
    const finish = (outcome: ScanOutcome) => {
      if (ended) return;
      ended = true;
      release();
      close(outcome);
    };
    void (async () => {
      if (!navigator.mediaDevices?.getUserMedia) return finish({ failure: 'unavailable' });
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (err) {
        return finish({ failure: failureOf(err) });
      }
      // Closed while the camera was starting: let it go at once.
      if (ended || !video.current) return release();
      const el = video.current;
      el.srcObject = stream;
      el.play().catch(() => {});
      let decode;
      try {
        decode = await createFrameDecoder();
      } catch {
        return finish({ failure: 'decoder' });
      }
      const tick = async () => {
        if (ended) return;
        try {
          const code = await decode(el);
          if (code) return finish({ code });
        } catch {
          // A frame that cannot be read (the camera still warming up): try the next one.
        }
        timer = setTimeout(() => void tick(), FRAME_GAP_MS);
      };
      void tick();
    })();
    return () => {
      ended = true;
      clearTimeout(timer);
      release();
    };
  }, [close]);
  return (
    <div className="qr-scan" data-testid="qr-scan">
      <video ref={video} className="qr-scan__video" muted playsInline autoPlay />
      <div className="qr-scan__frame" />
      <p className="qr-scan__hint">将巡检点二维码放入框内，即可自动识别</p>
      <button type="button" className="qr-scan__cancel" onClick={() => close()}>
        取消
      </button>
    </div>
  );
}
