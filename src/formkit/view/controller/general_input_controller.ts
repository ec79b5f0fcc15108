import { BaseController } from './base_controller';

/** The controller of a free-text row. */
export class GeneralInputController extends BaseController {
  text: string | null = null;
}
