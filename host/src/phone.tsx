// The phone frame: the module's frames (the main one and any containers), the host's own pages
// over them, and the location permission dialog.
import { useEffect, useRef } from 'react';
import type { HostController, HostState, ModuleLayer } from './host_controller';
import { HostPage } from './host_pages';

/**
 * Ties one iframe to the controller's endpoint for its layer. Until attachFrame has run, receive
 * drops what the frame posts and send has nowhere to deliver.
 */
function ModuleFrame({ controller, layer, top }: { controller: HostController; layer: ModuleLayer; top: boolean }) {
  const ref = useRef<HTMLIFrameElement>(null);
  // Recomputed on every render from the current platform, so a platform change alters the address
  // of an existing frame. setPlatform follows it with a reload, which gives the main frame a new
  // generation.
  const src = controller.moduleUrl(layer);
  // Depends on the id and generation, not the layer object: patchLayer replaces that object when
  // ready arrives, and depending on it would detach and attach the frame again each time.
  useEffect(() => {
    const w = ref.current?.contentWindow;
    if (!w) return;
    controller.attachFrame(layer.id, w);
    // Passing the window makes detachFrame remove the endpoint only if it still belongs to this
    // iframe. A reloaded main frame reuses the id "main", so a cleanup by id alone could remove
    // its successor's endpoint.
    return () => controller.detachFrame(layer.id, w);
  }, [controller, layer.id, layer.generation]);
  return (
    <iframe
      ref={ref}
      src={src}
      title={`module ${layer.id}`}
      data-testid="module-frame"
      data-layer={layer.id}
      data-top={top ? 'true' : 'false'}
      className="module-frame"
    />
  );
}

/**
 * Draws the layers in stack order, with the permission dialog last. The main frame's key includes
 * its generation, so a reload from 0 to 1 changes main-0 to main-1 and React builds a new iframe.
 */
export function Phone({ controller, state }: { controller: HostController; state: HostState }) {
  // Host pages are skipped here, so a module frame under one still counts as top. Once the main
  // module has closed, the result is undefined and no frame is marked.
  const topModule = controller.topModuleId();
  const [main, ...over] = state.layers;
  // The cast holds because the constructor and reload both put a module layer first, and
  // closeLayer refuses index 0.
  const mainLayer = main as ModuleLayer;
  return (
    <div className="phone" data-testid="phone">
      <div className="phone-screen" data-testid="phone-screen">
        <ModuleFrame
          key={`main-${mainLayer.generation}`}
          controller={controller}
          layer={mainLayer}
          top={topModule === 'main'}
        />
        {mainLayer.closed && (
          <div className="phone-layer module-closed" data-testid="module-closed">
            <p>The module closed its last page.</p>
            <button type="button" data-testid="module-reopen" onClick={() => controller.reload()}>
              Open the module again
            </button>
          </div>
        )}
        {over.map((l) =>
          l.kind === 'host' ? (
            <HostPage key={l.id} page={l} onClose={() => controller.closeLayer(l.id, null)} />
          ) : (
            <section
              key={l.id}
              className="phone-layer module-container"
              data-testid="module-container"
              data-route={l.startRoute}
              aria-label={`container ${l.startRoute}`}
            >
              <header className="module-container-bar">
                <span>container · {l.startRoute}</span>
                <button
                  type="button"
                  data-testid="container-close"
                  onClick={() => controller.closeLayer(l.id, null)}
                  aria-label="Close container"
                >
                  ✕
                </button>
              </header>
              <ModuleFrame controller={controller} layer={l} top={topModule === l.id} />
            </section>
          ),
        )}
        {state.prompts.length > 0 && (
          <div className="phone-layer prompt-barrier">
            <div className="prompt" role="dialog" data-testid="permission-dialog" aria-label="location permission">
              <p>允许“巡检”使用你的位置信息吗？</p>
              <div className="prompt-buttons">
                <button type="button" data-testid="permission-deny" onClick={() => controller.answerPrompt(false)}>
                  拒绝
                </button>
                <button type="button" data-testid="permission-allow" onClick={() => controller.answerPrompt(true)}>
                  允许
                </button>
              </div>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
