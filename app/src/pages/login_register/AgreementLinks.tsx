/*
 * Renders both agreement names as buttons that share one handler, differing only in the type
 * handed to '/pdf'.
 */
import { Nav } from '../../framework/navigator';

/** "《用户协议》与《隐私政策》", each opening its document; a tap goes no further. */
export function AgreementLinks({ linkClass }: { linkClass: string }) {
  const open = (e: React.MouseEvent, type: string) => {
    // LoginRegisterPage toggles its agreement box on clicks in the surrounding text; without this,
    // opening a document would flip it.
    e.stopPropagation();
    void Nav.push('/pdf', { type });
  };
  return (
    <>
      <button type="button" className={linkClass} onClick={(e) => open(e, '1')}>
        《用户协议》
      </button>
      与
      <button type="button" className={linkClass} onClick={(e) => open(e, '2')}>
        《隐私政策》
      </button>
    </>
  );
}
