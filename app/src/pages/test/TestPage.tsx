import { useRouteController } from '../../framework/hooks';
import { CustomAppBar } from '../../widget/app_bar/CustomAppBar';
import { TestController } from './TestController';

/** Route "/test": while open, the microphone is played back through the speaker. */
export function TestPage() {
  useRouteController(TestController, () => new TestController());
  return (
    <main style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <CustomAppBar title="测试" />
      <p style={{ padding: 'calc(20 * var(--u))', fontSize: 'calc(16 * var(--u))', margin: 0 }}>测试</p>
    </main>
  );
}
