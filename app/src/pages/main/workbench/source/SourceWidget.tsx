/*
 * Renders the shared grouped material list for the source-platform mode: the controller from the
 * route hook supplies the data, the constant look its appearance.
 */
import { useRouteController } from '../../../../framework/hooks';
import { type GroupLook, MaterialGroupList } from '../MaterialGroupList';
import { SourceWidgetController } from './SourceWidgetController';

const LOOK: GroupLook = { arrow: 'grey', icon: 'natural' };

/** The workbench list by source platform. */
export function SourceWidget() {
  const ctrl = useRouteController(SourceWidgetController, () => new SourceWidgetController());
  return <MaterialGroupList ctrl={ctrl} look={LOOK} idPrefix="source" />;
}
