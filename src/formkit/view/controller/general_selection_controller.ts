import { BaseController } from './base_controller';

/** The controller of a selection row. */
export class GeneralSelectionController extends BaseController {
  /** What the row shows. */
  text: string | null = null;
  /** The value that goes to the server; none until something is chosen. */
  valueMap: Record<string, unknown> | null = null;
  /** The name under which the row's built-in pickers store the chosen value in `valueMap`. */
  valueKey: string | null = null;
}
