import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import ImageViewer, { type MultiImageViewerRef } from 'antd-mobile/es/components/image-viewer';
import 'antd-mobile/es/global';
import { imageUrl } from '../image_asset';
import { ImageNavigationBar } from '../image_navigation_bar';
import { PLACEHOLDER_IMAGE } from '../photo_view_item/image_source';
import type { PhotoPreviewState } from './photo_preview_page_state';
import { renderViewerImage } from './viewer_image';
import './photo_preview.css';

/** The viewer's classes that keep it inside its part of the page. */
export const inPageViewer = { mask: 'photo-page__mask', body: 'photo-page__body' };

/** The empty state of a photo page opened without photos. */
export function NoPhotos(): ReactElement {
  return (
    <div className="photo-page__empty" data-testid="photo-empty">
      <img src={imageUrl(PLACEHOLDER_IMAGE)} width={96} height={96} alt="" />
      <span>暂无图片</span>
    </div>
  );
}

/**
 * A photo gallery page: the n/N title with the back control, and below it, on black, one page
 * per photo, paged by swipe and zoomed by pinch (antd-mobile's viewer).
 */
export function PhotoGalleryView({ state }: { state: PhotoPreviewState }): ReactElement {
  const count = state.images.length;
  const box = useRef<HTMLDivElement>(null);
  const viewer = useRef<MultiImageViewerRef>(null);
  /** Where the finger touched down and where it was last, along the row of photos. */
  const finger = useRef<{ from: number; to: number } | null>(null);
  const width = useWidth(box);
  // The viewer pages by the screen's width as it last drew: at another width (the phone turned)
  // it draws again, and is put back on the photo the title names, at once.
  useEffect(() => {
    if (width !== null) viewer.current?.swipeTo(state.current - 1, true);
  }, [width, state]);
  return (
    <div className="photo-page">
      <ImageNavigationBar title={state.title} />
      {count === 0 ? (
        <NoPhotos />
      ) : (
        <div
          className="photo-page__viewer"
          data-testid="photo-viewer"
          ref={box}
          onTouchStartCapture={(e) => {
            const x = e.touches[0]?.clientX;
            finger.current = x === undefined ? null : { from: x, to: x };
          }}
          onTouchMoveCapture={(e) => {
            const x = e.touches[0]?.clientX;
            if (finger.current && x !== undefined) finger.current.to = x;
          }}
        >
          <ImageViewer.Multi
            ref={viewer}
            visible
            images={state.images.map((_, i) => state.imageProviderWithIndex(i))}
            defaultIndex={state.initialIndex}
            onIndexChange={(i) => {
              // The viewer can turn forward on a swipe back at the first photo (its allowance for
              // the finger's speed counts the wrong way once the drag is held at the end): a turn
              // against the finger's way is taken back.
              const was = state.current - 1;
              if (againstTheFinger(was, i, finger.current ? finger.current.to - finger.current.from : 0)) {
                // Once the viewer has set off for the wrong photo (it does so after telling).
                queueMicrotask(() => viewer.current?.swipeTo(was));
                return;
              }
              state.onPageChanged(i);
            }}
            classNames={inPageViewer}
            imageRender={renderViewerImage}
          />
        </div>
      )}
    </div>
  );
}

/** The box's width once it has changed from the width it was first drawn at; null until then. */
function useWidth(box: RefObject<HTMLDivElement | null>): number | null {
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let first: number | null = null;
    const observer = new ResizeObserver(() => {
      const now = Math.round(el.clientWidth);
      first ??= now;
      // Unchanged since the first drawing, nothing needs doing; once turned, every width counts.
      setWidth((was) => (was === null && now === first ? null : now));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [box]);
  return width;
}

/**
 * Whether a turn from photo `was` to photo `next` goes against the finger, which moved `moved`
 * pixels (to the right when positive): a finger moving right asks for an earlier photo.
 */
export function againstTheFinger(was: number, next: number, moved: number): boolean {
  return (next > was && moved > 0) || (next < was && moved < 0);
}
