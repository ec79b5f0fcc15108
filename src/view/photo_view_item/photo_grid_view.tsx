import { useReducer, type CSSProperties, type ReactNode } from 'react';
import { FallbackImage } from '../fallback_image';
import { useBoundController } from '../../formkit/view/controller/use_bound_controller';
import type { PhotoGridController } from './photo_grid_controller';
import { PendingMark } from '../pending_mark';

export { PhotoGridController } from './photo_grid_controller';

/** What a tile shows: the add tile, or a photo's picture (none when the item has no kind). */
export type GridTile = { kind: 'add'; src: string } | { kind: 'photo'; src: string | null; fallback: string | null };

/** The grid's operations, which the owning page supplies (they upload and open pages). */
export interface PhotoGridOperations {
  buildItem(index: number): GridTile;
  onItemTapped(index: number): unknown;
  deleteItemAtIndex(index: number): void;
  /** Whether the photo's last upload found no network (its tile is marked "待上传"). */
  isWaiting(index: number): boolean;
}

const TILE_PICTURE: CSSProperties = { width: '100%', height: '100%', objectFit: 'fill', display: 'block' };

/** The delete mark: a rounded close icon of 20 over the tile's top-right corner. */
function DeleteMark({ onPress }: { onPress: () => void }): ReactNode {
  return (
    <button
      type="button"
      aria-label="删除"
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
      style={{
        position: 'absolute',
        top: -8,
        right: -8,
        width: 36,
        height: 36,
        padding: 8,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true" style={{ display: 'block' }}>
        <circle cx={10} cy={10} r={10} fill="rgba(0,0,0,0.6)" />
        <path d="M6.5 6.5l7 7M13.5 6.5l-7 7" stroke="#FFFFFF" strokeWidth={1.8} strokeLinecap="round" />
      </svg>
    </button>
  );
}

function Tile({
  tile,
  pending,
  onTap,
  onDelete,
}: {
  tile: GridTile;
  pending: boolean;
  onTap: () => void;
  onDelete?: () => void;
}): ReactNode {
  return (
    <div
      role="button"
      aria-label={tile.kind === 'add' ? '添加图片' : '图片'}
      onClick={onTap}
      style={{ position: 'relative', aspectRatio: '1 / 1', background: '#F5F5F5', cursor: 'pointer' }}
    >
      {tile.src && (
        <FallbackImage style={TILE_PICTURE} src={tile.src} fallback={tile.kind === 'photo' ? tile.fallback : null} />
      )}
      {pending && <PendingMark />}
      {onDelete && <DeleteMark onPress={onDelete} />}
    </div>
  );
}

/**
 * The attachment grid of a form: its photos in three columns, then the add tile. It takes the
 * height of its content; the page's column scrolls.
 */
export function PhotoGridView({
  controller,
  grid,
}: {
  controller: PhotoGridController;
  grid: PhotoGridOperations;
}): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useBoundController(controller, redraw);
  const count = controller.list.length;
  return (
    <div
      data-testid="photo-grid"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 10, padding: '10px 12px' }}
    >
      {Array.from({ length: count + 1 }, (_, i) => (
        <Tile
          key={i < count ? `p${i}` : 'add'}
          tile={grid.buildItem(i)}
          pending={grid.isWaiting(i)}
          onTap={() => void grid.onItemTapped(i)}
          onDelete={i < count ? () => grid.deleteItemAtIndex(i) : undefined}
        />
      ))}
    </div>
  );
}
