// Checked by the type check only (never run): pushes the compiler must refuse.
import { Nav } from '../../src/framework/navigator';

export function pushesTheCompilerRefuses(): void {
  // @ts-expect-error an unknown route
  void Nav.push('/workbenchDetail', { id: '1' });
  // @ts-expect-error a route that needs arguments, without them
  void Nav.push('/workbenchDesc');
  // @ts-expect-error an argument the screen does not read
  void Nav.push('/workbenchDesc', { id: '1', page: '2' });
  // @ts-expect-error arguments are text
  void Nav.replace('/video', { videoUrl: 3 });
  // @ts-expect-error a route without arguments
  void Nav.clear('/main', { id: '1' });
  // @ts-expect-error a question type that does not exist
  void Nav.push('/question', { type: 'other' });
}

export function pushesTheCompilerAccepts(): void {
  void Nav.push('/workbenchDesc', { id: '1', sourcePage: '2' });
  void Nav.push('/question');
  void Nav.clear('/main');
}
