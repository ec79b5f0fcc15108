// A demo page shown as an overlay route: a bottom panel over the page below.
import { platform } from '../platform/registry';
import type { PageProps } from '../platform/types';

/**
 * The panel is fixed to the bottom edge at a set height and draws nothing above itself, so the
 * page below stays visible there. Its props are unused: the button calls pop() without naming a
 * page, and the bottom padding keeps the label clear of the device's safe area.
 */
export default function DialogPage(_props: PageProps) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 250,
        background: '#fff',
        borderTopLeftRadius: 30,
        borderTopRightRadius: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <button
        type="button"
        onClick={() => platform.navigator.pop()}
        style={{
          minHeight: 44,
          padding: '0 24px',
          border: 'none',
          background: 'transparent',
          color: '#7c4dff',
          fontSize: 16,
        }}
      >
        点击退出弹窗
      </button>
    </div>
  );
}
