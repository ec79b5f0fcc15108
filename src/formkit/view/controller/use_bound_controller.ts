import { useLayoutEffect, useRef } from 'react';
import type { BaseController } from './base_controller';

/**
 * Binds a row to its controller while the row is shown: the row's `onValueChanged` becomes the
 * controller's listener (taking it from any row bound before), and is removed again when the row
 * goes, unless another row has taken it meanwhile.
 */
export function useBoundController(controller: BaseController, onValueChanged: () => void): void {
  const latest = useRef(onValueChanged);
  latest.current = onValueChanged;
  useLayoutEffect(() => {
    const listener = (): void => latest.current();
    controller.valueChangedListener = listener;
    return () => {
      if (controller.valueChangedListener === listener) controller.valueChangedListener = null;
    };
  }, [controller]);
}
