import type { ReactElement } from 'react';
import { offlineMarkText } from './kept_reads';

/** The strip over a page that shows kept data: "离线数据 · 更新于 HH:mm". */
export function OfflineMark({ keptAt }: { keptAt: number | null }): ReactElement | null {
  if (keptAt === null) return null;
  return (
    <div
      data-testid="offline-mark"
      style={{
        flexShrink: 0,
        padding: '6px 16px',
        background: '#FFF7E6',
        color: '#AD6800',
        fontSize: 12,
        lineHeight: '16px',
      }}
    >
      {offlineMarkText(keptAt)}
    </div>
  );
}
