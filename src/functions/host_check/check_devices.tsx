// The browser side of the host check's hand steps: decoding a picked image, one frame from the
// camera, the page's own visibility, and a modal entry that the phone's back action closes.
import { platform } from '../../platform/registry';
import type { CheckDevices } from './check_run';

async function decodeImage(file: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(file);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

const FIRST_FRAME_MS = 10000;

/** Opens the back camera, waits for its first frame and closes it again. */
async function openCamera(): Promise<{ width: number; height: number; barcodeDetector: boolean }> {
  if (!navigator.mediaDevices?.getUserMedia)
    throw Object.assign(new Error('no getUserMedia'), { name: 'NoMediaDevices' });
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  try {
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no frame within ${FIRST_FRAME_MS / 1000} s`)), FIRST_FRAME_MS);
      video.onloadeddata = () => {
        clearTimeout(timer);
        resolve();
      };
      void video.play().catch(() => {});
    });
    return { width: video.videoWidth, height: video.videoHeight, barcodeDetector: 'BarcodeDetector' in globalThis };
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}

function onVisibility(listener: (hidden: boolean) => void): () => void {
  const handler = () => listener(document.visibilityState === 'hidden');
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}

function holdForBack(skip: () => void): { closed: Promise<void>; close(): void } {
  let closeModal: (() => void) | undefined;
  let closedAlready = false;
  const closed = platform.navigator
    .showModal(
      (close) => {
        closeModal = () => close();
        return (
          <div className="host-check-hold" data-testid="host-check-hold">
            Press the phone&apos;s back button now.
            <button
              type="button"
              className="host-check__link"
              data-testid="host-check-hold-skip"
              onClick={() => {
                skip();
                close();
              }}
            >
              Skip this step
            </button>
          </div>
        );
      },
      { barrierDismissible: false },
    )
    .then(() => {
      closedAlready = true;
    });
  return {
    closed,
    close: () => {
      if (closedAlready) return;
      // Not drawn yet: the hold is still the top entry of the stack, so closing the top closes it.
      if (closeModal) closeModal();
      else platform.navigator.pop();
    },
  };
}

export function browserCheckDevices(): CheckDevices {
  return { decodeImage, openCamera, onVisibility, holdForBack };
}
