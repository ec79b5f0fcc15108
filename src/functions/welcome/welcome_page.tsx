import { useLayoutEffect } from 'react';
import { BaseConfig } from '../../config/base_config';
import { usePageState } from '../../base/page_state';
import type { PageProps } from '../../platform/types';
import { WelcomePageState } from './welcome_page_state';

const splash = `${import.meta.env.BASE_URL}images/splash.png`;

// The same picture as the static splash of index.html, so the hand-over is seamless.
export default function WelcomePage(_props: PageProps) {
  const state = usePageState(() => new WelcomePageState());
  // The start-up work begins as the page is put on screen, not after the first paint as page
  // effects do: the splash is already showing (index.html) and every frame here counts.
  // Opening twice is a no-op, so the hook's own open later changes nothing; it still closes it.
  useLayoutEffect(() => state.attach(), [state]);
  return (
    <div style={{ position: 'absolute', inset: 0, background: BaseConfig.pageBgColor }} data-testid="welcome">
      <img src={splash} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      {state.message && (
        <div
          role="status"
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 'calc(48px + env(safe-area-inset-bottom))',
            padding: '10px 14px',
            borderRadius: 8,
            background: 'rgba(0, 0, 0, 0.6)',
            color: '#fff',
            fontSize: 14,
            textAlign: 'center',
          }}
        >
          {state.message}
        </div>
      )}
    </div>
  );
}
