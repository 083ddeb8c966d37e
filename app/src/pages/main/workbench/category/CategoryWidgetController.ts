import { MaterialGroupController } from '../MaterialGroupController';

/** The workbench list by category. */
export class CategoryWidgetController extends MaterialGroupController {
  protected readonly mode = 'data-type';
}
