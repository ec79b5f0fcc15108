import { useState, type CSSProperties, type ReactNode } from 'react';

/** A picture that shows `fallback` once `src` cannot be loaded (a photo fetched over a weak signal, say). */
export function FallbackImage({
  src,
  fallback,
  style,
}: {
  src: string;
  fallback: string | null;
  style?: CSSProperties;
}): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const shown = failed === src && fallback ? fallback : src;
  return <img src={shown} alt="" draggable={false} onError={() => setFailed(src)} style={style} />;
}
