import { useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { overlayStore, type ToastState } from './overlay_store';

// The overlay layer lives in a React root of its own, above the page container and its modals,
// so a toast or the progress indicator shows whatever page or dialog is on top.

let mounted = false;

/** Mounts the overlay layer once, when there is a document to mount it in. */
export function mountOverlay(): void {
  if (mounted || typeof document === 'undefined' || !document.body) return;
  mounted = true;
  const host = document.createElement('div');
  host.id = 'nuvik-overlay';
  document.body.appendChild(host);
  createRoot(host).render(<OverlayLayer />);
}

const SPIN_CSS = '@keyframes nuvik-hud-spin{to{transform:rotate(360deg)}}';

export function OverlayLayer() {
  const snap = useSyncExternalStore(overlayStore.subscribe, overlayStore.snapshot, overlayStore.snapshot);
  return (
    <>
      {snap.hud.visible && <HudView mask={snap.hud.mask} />}
      {snap.toast && <ToastView key={snap.toast.id} toast={snap.toast} />}
    </>
  );
}

const layer: CSSProperties = { position: 'fixed', inset: 0, zIndex: 10000 };

function HudView({ mask }: { mask: 'none' | 'clear' | 'black' }) {
  const style: CSSProperties = {
    ...layer,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: mask === 'black' ? 'rgba(0, 0, 0, 0.5)' : 'transparent',
    // Without a mask the page under the indicator stays usable.
    pointerEvents: mask === 'none' ? 'none' : 'auto',
  };
  return (
    <div style={style} role="progressbar" aria-label="加载中" data-testid="hud">
      <style>{SPIN_CSS}</style>
      <div
        style={{
          width: 72,
          height: 72,
          borderRadius: 8,
          background: 'rgba(0, 0, 0, 0.8)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          style={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            border: '3px solid rgba(255, 255, 255, 0.25)',
            borderTopColor: '#fff',
            animation: 'nuvik-hud-spin 0.8s linear infinite',
          }}
        />
      </div>
    </div>
  );
}

const toastText: Record<ToastState['kind'], CSSProperties> = {
  // The styled tip: centred, black, white 15-point text.
  tip: {
    background: '#000',
    color: '#fff',
    fontSize: 15,
    lineHeight: '21px',
    padding: '10px 16px',
    borderRadius: 6,
  },
  // The plain toast in the phone's usual look: a grey pill near the bottom.
  plain: {
    background: 'rgba(50, 50, 50, 0.92)',
    color: '#fff',
    fontSize: 14,
    lineHeight: '20px',
    padding: '8px 16px',
    borderRadius: 18,
  },
};

function ToastView({ toast }: { toast: ToastState }) {
  const wrap: CSSProperties = {
    ...layer,
    display: 'flex',
    justifyContent: 'center',
    alignItems: toast.kind === 'tip' ? 'center' : 'flex-end',
    paddingBottom: toast.kind === 'plain' ? 'calc(64px + env(safe-area-inset-bottom, 0px))' : undefined,
    pointerEvents: 'none',
    zIndex: 10001,
  };
  return (
    <div style={wrap} role="status" aria-live="polite">
      <div
        data-testid={`toast-${toast.kind}`}
        style={{
          ...toastText[toast.kind],
          maxWidth: '80%',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          textAlign: 'center',
        }}
      >
        {toast.text}
      </div>
    </div>
  );
}
