/*
 * Collects a free-text request and submits it through FeedbackController. The text lives in the
 * controller, so the textarea is fully controlled: each edit goes through setText and comes back
 * as value. Submitting blank text only shows a toast, and a successful submit leaves the page.
 */
import { useRouteController } from '../../../../framework/hooks';
import { image } from '../../../../utils/image';
import { CustomAppBar } from '../../../../widget/app_bar/CustomAppBar';
import { FeedbackController } from './FeedbackController';
import styles from './FeedbackPage.module.css';

export function FeedbackPage() {
  const c = useRouteController(FeedbackController, () => new FeedbackController());
  // The ref callback is a new function on each render, so React calls it with null and then the
  // element again; attachField must therefore stay a plain assignment. The controller needs the
  // field to blur it on close.
  return (
    <div className={styles.page}>
      <CustomAppBar title="功能需求反馈" />
      <main className={styles.body}>
        <div className={styles.head}>
          <img className={styles.logo} src={image('new_logo.png')} alt="" />
          <div>
            <p className={styles.vision}>澄页的愿景是为每一位用户</p>
            <p className={styles.vision}>打造属于个人的知识信息库。</p>
          </div>
        </div>
        <p className={styles.paragraph}>
          个人知识库的创建是多元化的、个性化的，所以澄页还有很多需要进化的地方，如果出现任何错误，还望告知我们，团队会在第一时间评估您的需求并在合适的时机加入新的功能持续进化。
        </p>
        <textarea
          ref={(el) => c.attachField(el)}
          className={styles.field}
          rows={10}
          placeholder="请填写您的需求"
          aria-label="请填写您的需求"
          value={c.text}
          onChange={(e) => c.setText(e.target.value)}
          onFocus={() => c._onFocusChange(true)}
          onBlur={() => c._onFocusChange(false)}
        />
        <button type="button" className={styles.submit} onClick={() => void c.submit()}>
          提 交
        </button>
      </main>
    </div>
  );
}
