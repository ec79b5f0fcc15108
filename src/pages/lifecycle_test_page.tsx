// A demo page that reports its own visibility changes through the page container.
import { PageState, usePageState } from '../base/page_state';
import { printLine } from '../platform/logger';
import { platform } from '../platform/registry';
import type { PageObserver, PageProps } from '../platform/types';

/**
 * Observer and state are one object: it registers itself with the navigator under its page id, and
 * the four visibility callbacks only print a line, changing no state.
 */
export class LifecycleTestPageState extends PageState implements PageObserver {
  private unregister: (() => void) | undefined;

  constructor(private readonly pageId: string) {
    super();
  }

  /**
   * May run more than once: ??= calls addRouteObserver only while no unregister function is held,
   * so a second call adds no second observer.
   */
  didChangeDependencies(): void {
    this.unregister ??= platform.navigator.addRouteObserver(this.pageId, this);
  }

  /**
   * Registers at initialisation through the same guarded method, so a later didChangeDependencies
   * finds the function already set and does nothing.
   */
  override initState(): void {
    this.didChangeDependencies();
  }

  /**
   * Ends the observation. The optional call covers a state that never registered, and clearing the
   * field makes a repeated dispose do nothing; it also means that a didChangeDependencies after
   * this would register again.
   */
  override dispose(): void {
    this.unregister?.();
    this.unregister = undefined;
  }

  onPageShow(): void {
    printLine('LifecycleTestPage - onPageShow');
  }
  onPageHide(): void {
    printLine('LifecycleTestPage - onPageHide');
  }
  onBackground(): void {
    printLine('LifecycleTestPage - onBackground');
  }
  onForeground(): void {
    printLine('LifecycleTestPage - onForeground');
  }

  goBack(): void {
    platform.navigator.pop();
  }

  /**
   * The result is dropped with void, so nothing here waits for the new container or learns its
   * outcome.
   */
  pushSimplePage(): void {
    void platform.navigator.pushNewContainer('simplePage');
  }
}

/**
 * The route's id is handed to the state because the observer is registered under it; the buttons
 * go through the state's methods and not straight to the navigator.
 */
export default function LifecycleTestPage({ route }: PageProps) {
  const state = usePageState(() => new LifecycleTestPageState(route.id));
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#fff' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          paddingTop: 'env(safe-area-inset-top)',
          background: '#2196f3',
          color: '#fff',
          flex: 'none',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={() => state.goBack()}
          style={{ width: 56, height: 56, border: 'none', background: 'transparent', color: '#fff', fontSize: 22 }}
        >
          ‹
        </button>
        <span style={{ fontSize: 20 }}>Lifecycle page</span>
      </div>
      <div
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        <div style={{ fontSize: 24 }}>simple lifecycle test page</div>
        <div style={{ height: 40 }} />
        <button
          type="button"
          onClick={() => state.pushSimplePage()}
          style={{
            minHeight: 44,
            padding: '0 20px',
            border: 'none',
            borderRadius: 22,
            background: '#2196f3',
            color: '#fff',
            fontSize: 15,
          }}
        >
          push simple page
        </button>
      </div>
    </div>
  );
}
