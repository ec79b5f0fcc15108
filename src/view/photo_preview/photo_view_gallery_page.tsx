import type { ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import type { PageProps } from '../../platform/types';
import { PhotoGalleryView } from './photo_gallery_page_view';
import { PhotoPreviewState } from './photo_preview_page_state';

/** The initial page of the gallery. */
export const GALLERY_INITIAL_INDEX = 0;

/** A photo gallery the host may open: the photos it passes under "images", from the first. */
export default function PhotoViewGalleryScreen({ args }: PageProps): ReactElement {
  const state = usePageState(() => new PhotoPreviewState(args, GALLERY_INITIAL_INDEX));
  return <PhotoGalleryView state={state} />;
}
