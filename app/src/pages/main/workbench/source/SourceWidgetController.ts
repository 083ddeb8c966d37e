import { MaterialGroupController } from '../MaterialGroupController';

/** The workbench list by source platform. */
export class SourceWidgetController extends MaterialGroupController {
  protected readonly mode = 'platform';
}
