/*
 * Draws the day list behind a load state: LoadStateLayout receives the controller's loadState and
 * is handed the group list for success and a centred CustomError for failure. Both retry callbacks
 * end in the controller's retry(), which goes back to loading and fetches again.
 */
import { useController, useRouteController } from '../../../../framework/hooks';
import { CustomError } from '../../../../widget/default_page/CustomError';
import { LoadStateLayout } from '../../../../widget/refresh/LoadStateLayout';
import { type GroupLook, MaterialGroupList } from '../MaterialGroupList';
import { DatetimeWidgetController } from './DatetimeWidgetController';

const LOOK: GroupLook = { arrow: 'grey', icon: 'square' };

/** The workbench list by day, with its load states. */
export function DatetimeWidget() {
  const ctrl = useController(
    useRouteController(DatetimeWidgetController, () => new DatetimeWidgetController()),
  );
  return (
    <LoadStateLayout
      state={ctrl.loadState}
      onRetry={() => ctrl.retry()}
      successView={<MaterialGroupList ctrl={ctrl} look={LOOK} idPrefix="date" />}
      errorView={
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CustomError onRetry={() => ctrl.retry()} />
        </div>
      }
    />
  );
}
