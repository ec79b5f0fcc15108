/*
 * Shows one picture, taken from the page arguments, in antd-mobile's viewer kept inside the page.
 * With no address it shows `NoPhotos` instead, and a picture that fails to load is replaced by the
 * placeholder in `renderViewerImage`. The close button sits outside that choice, so the page can
 * be closed in either case.
 */
import type { ReactElement } from 'react';
import ImageViewer from 'antd-mobile/es/components/image-viewer';
import 'antd-mobile/es/global';
import { platform } from '../../platform/registry';
import type { PageProps } from '../../platform/types';
import { inPageViewer, NoPhotos } from './photo_gallery_page_view';
import './photo_preview.css';
import { renderViewerImage } from './viewer_image';

/** One photo by its address ("picUrl"), zoomable, with a white close icon at the top right. */
export default function PhotoViewSimpleScreen({ args }: PageProps): ReactElement {
  // `String(null)` would give the text "null", which is not empty and would open the viewer
  // instead of the empty state.
  const url = args.picUrl === null || args.picUrl === undefined ? '' : String(args.picUrl);
  return (
    <div className="photo-page">
      {url ? (
        <div className="photo-page__viewer" data-testid="photo-viewer">
          <ImageViewer visible image={url} classNames={inPageViewer} imageRender={renderViewerImage} />
        </div>
      ) : (
        <NoPhotos />
      )}
      <button type="button" className="photo-page__close" aria-label="关闭" onClick={() => platform.navigator.pop()}>
        <svg width={30} height={30} viewBox="0 0 30 30" aria-hidden="true" style={{ display: 'block' }}>
          <path d="M8 8l14 14M22 8L8 22" stroke="#FFFFFF" strokeWidth={2.4} strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}
