import { useState, type ReactNode } from 'react';
import { BaseConfig } from '../config/base_config';
import type { GeneralSelectionController } from '../formkit/view/controller/general_selection_controller';
import { useBoundController } from '../formkit/view/controller/use_bound_controller';
import { rowStyle, RowTitle, valueFieldStyle } from '../formkit/view/input_item/row_title';
import { Separator } from '../formkit/view/separator';
import { devLog } from '../platform/logger';
import { formatDay, showDatePickerSheet } from './picker_sheet';
import { showBottomListDialogBlock, type BottomListResult } from './bottom_list_dialog';
import { imageUrl } from './image_asset';

export interface GeneralSelectionItemProps {
  controller: GeneralSelectionController;
  title: string;
  /** The row's own prompt; else the controller's. */
  hint?: string | null;
  /** Chooses the built-in picker when no tap handler is given. */
  selectionKey?: string | null;
  /** When given, a tap calls it and nothing else. */
  onTap?: (() => void) | null;
  required?: boolean;
}

/** The chosen entry of a bottom list result, when it carries one. */
function chosenEntry(result: BottomListResult): Record<string, unknown> | null {
  if (result.index !== 0 || !Array.isArray(result.data)) return null;
  const first: unknown = result.data[0];
  return typeof first === 'object' && first !== null ? (first as Record<string, unknown>) : null;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/**
 * What a tap does: the owner's handler when there is one, else the row's own picker by its
 * selection key. `show` redraws the row with the controller's text.
 */
export async function onPopViewShow(
  props: Pick<GeneralSelectionItemProps, 'controller' | 'selectionKey' | 'onTap'>,
  show: () => void,
): Promise<void> {
  const { controller, selectionKey, onTap } = props;
  if (onTap) {
    onTap();
    return;
  }
  if (selectionKey === BaseConfig.timeSelection) {
    const picked = await showDatePickerSheet({ precision: 'day' });
    if (picked) {
      const text = formatDay(picked);
      controller.text = text;
      controller.valueMap = { [controller.valueKey ?? '']: text };
    }
    show();
    return;
  }
  const personType = selectionKey === BaseConfig.personType;
  await showBottomListDialogBlock(
    null,
    (result) => {
      if (personType) devLog(`obj = ${JSON.stringify(result)}`);
      const entry = chosenEntry(result);
      if (!entry) return;
      controller.text = str(entry.name);
      controller.valueMap = personType ? { [controller.valueKey ?? '']: entry.id } : entry;
      show();
    },
    null,
    selectionKey,
  );
}

/** A form row that shows a chosen value and opens a picker when tapped. */
export function GeneralSelectionItem(props: GeneralSelectionItemProps): ReactNode {
  const { controller, title, hint, required = false } = props;
  const [text, setText] = useState(() => controller.text ?? '');
  // A text of none keeps what the row shows.
  const onValueChanged = (): void => {
    if (controller.text !== null && controller.text !== undefined) setText(controller.text);
  };
  useBoundController(controller, onValueChanged);
  return (
    <div
      style={{ background: '#FFFFFF', cursor: 'pointer' }}
      role="button"
      aria-label={title}
      onClick={() => void onPopViewShow(props, onValueChanged)}
    >
      <div style={rowStyle}>
        <RowTitle title={title} required={required} />
        <input
          readOnly
          tabIndex={-1}
          value={text}
          placeholder={hint ?? controller.hint ?? ''}
          onFocus={(e) => e.currentTarget.blur()}
          style={{ ...valueFieldStyle, pointerEvents: 'none' }}
        />
        <img src={imageUrl('arrow_right_grey')} width={15} height={15} alt="" />
      </div>
      <Separator />
    </div>
  );
}
