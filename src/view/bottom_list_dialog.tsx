import type { ReactNode } from 'react';
import { PopListView, type PopListEntry } from '../formkit/view/pop_list_view/pop_list_view';
import { devLog } from '../platform/logger';
import { platform } from '../platform/registry';
import { BottomSheet } from '../platform/overlay_ui/bottom_sheet';
import { queryList } from '../config/selection_dictionaries';

/** What the bottom list dialog hands its caller: a choice, or {"index": -1} when closed without one. */
export type BottomListResult = { index: 0; data: unknown } | { index: -1 };

/** The bottom list dialog over the dictionary of `key`, single choice; nothing for an unknown key. */
export function showBottomListDialogBlock(
  context: unknown,
  onSelect: ((result: BottomListResult) => void) | null | undefined,
  onCancel: (() => void) | null | undefined,
  key: string | null | undefined,
): Promise<void> {
  let shown: Promise<void> = Promise.resolve();
  queryList((entries) => {
    shown = actuallyShowBottomListDialogBlock(context, onSelect, entries as unknown as PopListEntry[], false, {
      onCancel,
    });
  }, key);
  return shown;
}

const CANCEL = 'cancel';

/**
 * Shows `entries` in a bottom sheet and reports the outcome once it has closed: the sheet's
 * cancel calls `onCancel`; a close without a result (outside tap, back action, or "确定" with
 * nothing ticked) gives {"index": -1}; a choice gives {"index": 0, "data": the reported list}.
 * Resolves when the outcome has been reported.
 */
export async function actuallyShowBottomListDialogBlock(
  _context: unknown,
  onSelect: ((result: BottomListResult) => void) | null | undefined,
  entries: PopListEntry[] | null | undefined,
  multiple: boolean,
  { onCancel }: { onCancel?: (() => void) | null } = {},
): Promise<void> {
  const result = await platform.navigator.showModal<unknown>(
    (close): ReactNode => (
      <BottomSheet>
        <PopListView
          entries={entries}
          displayKey="name"
          multiple={multiple}
          onSelected={(list) => close(list ?? undefined)}
          onCancel={() => close(CANCEL)}
        />
      </BottomSheet>
    ),
    { position: 'bottom' },
  );
  devLog('onClosing');
  if (result === CANCEL) onCancel?.();
  else if (result === undefined || result === null) onSelect?.({ index: -1 });
  else onSelect?.({ index: 0, data: result });
}
