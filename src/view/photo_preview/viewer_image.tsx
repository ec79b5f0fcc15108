import { useState, type ReactElement, type RefObject } from 'react';
import { imageUrl } from '../image_asset';
import { PLACEHOLDER_IMAGE } from '../photo_view_item/image_source';

/** A page of the viewer: the photo, or the placeholder once it cannot be loaded. */
function ViewerImage({ src, imgRef }: { src: string; imgRef: RefObject<HTMLImageElement> }): ReactElement {
  const [failed, setFailed] = useState(false);
  return (
    <img
      ref={imgRef}
      src={failed ? imageUrl(PLACEHOLDER_IMAGE) : src}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/** The viewer's `imageRender`. */
export function renderViewerImage(src: string, { ref }: { ref: RefObject<HTMLImageElement> }): ReactElement {
  return <ViewerImage src={src} imgRef={ref} />;
}
