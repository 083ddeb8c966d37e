/*
 * Draws one agreement below its title bar; `type` chooses both the title and the text taken from
 * the controller.
 */
import { agreementTitle } from '../../base/pdf_file';
import { useRouteController } from '../../framework/hooks';
import { CustomAppBar } from '../../widget/app_bar/CustomAppBar';
import { MarkdownView } from '../../widget/markdown/MarkdownView';
import { AgreementController } from './AgreementController';
import styles from './AgreementPage.module.css';

/** An agreement as Markdown text. */
export function AgreementPage({ type }: { type: string }) {
  const c = useRouteController(AgreementController, () => new AgreementController());
  // True until a reply with fields is stored; a record lacking just this text still mounts the
  // view, with "".
  const empty = Object.keys(c.agreement).length === 0;
  return (
    <div className={styles.page}>
      <CustomAppBar title={agreementTitle(type)} />
      <main className={styles.body}>{!empty && <MarkdownView text={c.textOf(type)} />}</main>
    </div>
  );
}
