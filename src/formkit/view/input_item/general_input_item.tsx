import { useState, type ReactNode } from 'react';
import type { GeneralInputController } from '../controller/general_input_controller';
import { useBoundController } from '../controller/use_bound_controller';
import { Separator } from '../separator';
import { rowStyle, RowTitle, valueFieldStyle } from './row_title';

export interface GeneralInputItemProps {
  controller: GeneralInputController;
  title: string;
  /** Shows a red "*" before the title. */
  required?: boolean;
  /** The longest text the field takes. */
  maxLength?: number;
}

/** A one-line form row for free text bound to a GeneralInputController. */
export function GeneralInputItem({ controller, title, required = false, maxLength }: GeneralInputItemProps): ReactNode {
  const [text, setText] = useState(() => controller.text ?? '');
  // The page calls this through notifyValueChanged after it changed the text itself.
  const onValueChanged = (): void => setText(controller.text ?? '');
  useBoundController(controller, onValueChanged);
  return (
    <div style={{ background: '#FFFFFF' }}>
      <div style={rowStyle}>
        <RowTitle title={title} required={required} />
        <input
          type="text"
          enterKeyHint="enter"
          value={text}
          placeholder={controller.hint ?? ''}
          aria-label={title}
          maxLength={maxLength}
          onChange={(e) => {
            setText(e.target.value);
            controller.text = e.target.value;
          }}
          style={valueFieldStyle}
        />
      </div>
      <Separator />
    </div>
  );
}
