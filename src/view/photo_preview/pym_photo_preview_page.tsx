import type { ReactElement } from 'react';
import { usePageState } from '../../base/page_state';
import type { PageProps } from '../../platform/types';
import { PhotoGalleryView } from './photo_gallery_page_view';
import { PhotoPreviewState } from './photo_preview_page_state';

/** The photos of a grid or of the sign-in, from the first one ("index" is not read). */
export default function PymPhotoPreview({ args }: PageProps): ReactElement {
  const state = usePageState(() => new PhotoPreviewState(args));
  return <PhotoGalleryView state={state} />;
}
