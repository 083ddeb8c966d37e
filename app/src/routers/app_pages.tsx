/*
 * Holds the table that turns a route name and its text arguments into a screen. The splash is
 * imported directly and so arrives with this module, while the other screens are wrapped in
 * `retryableLazy` around a dynamic import. `preloadAll` walks `lazyScreens` to fetch those ahead
 * of use; the route builders render the same wrappers, so both paths share one loader per screen.
 * A lazy screen therefore appears in three places: its constant, the preload list and the routes.
 */
import type { RouteArgs, RouteDef } from '../framework/navigator';
import { type RetryableLazy, retryableLazy } from '../framework/retryable_lazy';
import { SplashPage } from '../pages/splash/SplashPage';

/** A missing argument reads as the empty text. */
const arg = (args: RouteArgs, key: string): string => args[key] ?? '';

/**
 * The import sits inside a function, so declaring the constant fetches nothing. It resolves to the
 * whole module, and `then` picks the one named export that is the component.
 */
const BufferLoadPage = retryableLazy(() =>
  import('../pages/buffer/BufferLoadPage').then((m) => m.BufferLoadPage),
);
/**
 * The export is read as a typed property, so renaming it in the page's module fails to compile
 * here instead of failing when the screen opens.
 */
const LoginPage = retryableLazy(() => import('../pages/login/LoginPage').then((m) => m.LoginPage));
const CodePage = retryableLazy(() => import('../pages/code/CodePage').then((m) => m.CodePage));
const MainPage = retryableLazy(() => import('../pages/main/MainPage').then((m) => m.MainPage));
/**
 * Its route passes `title` on as it is, so a missing title arrives as undefined and not as the
 * empty text that `arg` gives.
 */
const CustomHttpWebViewPage = retryableLazy(() =>
  import('../pages/webview/CustomHttpWebViewPage').then((m) => m.CustomHttpWebViewPage),
);
/**
 * Takes four arguments, each of them optional in the route: the builder fills in the empty text
 * for those left out.
 */
const WorkbenchDescPage = retryableLazy(() =>
  import('../pages/main/workbench/desc/WorkbenchDescPage').then((m) => m.WorkbenchDescPage),
);
const VipCenterPage = retryableLazy(() =>
  import('../pages/main/my/vip_center/VipCenterPage').then((m) => m.VipCenterPage),
);
const EditorialMaterialPage = retryableLazy(() =>
  import('../pages/main/my/editorial_material/EditorialMaterialPage').then((m) => m.EditorialMaterialPage),
);
const SetNicknamePage = retryableLazy(() =>
  import('../pages/main/my/set_nickname/SetNicknamePage').then((m) => m.SetNicknamePage),
);
const ContactUsPage = retryableLazy(() =>
  import('../pages/main/my/contact_us/ContactUsPage').then((m) => m.ContactUsPage),
);
const AboutUsPage = retryableLazy(() =>
  import('../pages/main/my/about_us/AboutUsPage').then((m) => m.AboutUsPage),
);
const FeedbackPage = retryableLazy(() =>
  import('../pages/main/my/feedback/FeedbackPage').then((m) => m.FeedbackPage),
);
const ShareWithCourtesyPage = retryableLazy(() =>
  import('../pages/main/my/share_with_courtesy/ShareWithCourtesyPage').then((m) => m.ShareWithCourtesyPage),
);
/**
 * Its route uses `||` and not `arg`, so both a missing and an empty `type` become 'home'.
 */
const QuestionPage = retryableLazy(() =>
  import('../pages/main/workbench/question/QuestionPage').then((m) => m.QuestionPage),
);
/**
 * A separate screen from `LoginPage`, with its own route '/loginRegister' beside '/login'.
 */
const LoginRegisterPage = retryableLazy(() =>
  import('../pages/login_register/LoginRegisterPage').then((m) => m.LoginRegisterPage),
);
const VideoPage = retryableLazy(() => import('../pages/main/video/VideoPage').then((m) => m.VideoPage));
/**
 * Chooses by the route's `type`, which is the empty text when left out; `ServiceAgreementPage` has
 * its own route and takes no argument.
 */
const AgreementPage = retryableLazy(() =>
  import('../pages/agreement/AgreementPage').then((m) => m.AgreementPage),
);
const DeepChatPage = retryableLazy(() =>
  import('../pages/main/workbench/deep_chat/DeepChatPage').then((m) => m.DeepChatPage),
);
const ServiceAgreementPage = retryableLazy(() =>
  import('../pages/main/my/service_agreement/ServiceAgreementPage').then((m) => m.ServiceAgreementPage),
);
const PdfPage = retryableLazy(() => import('../pages/main/my/pdf/PdfPage').then((m) => m.PdfPage));
const AiPage = retryableLazy(() => import('../pages/ai/AiPage').then((m) => m.AiPage));
const TestPage = retryableLazy(() => import('../pages/test/TestPage').then((m) => m.TestPage));
/**
 * These constants must stay above `lazyScreens`: the array reads them as the module loads, and a
 * constant read before its declaration throws.
 */
const SdzsAiPage = retryableLazy(() => import('../pages/sdzs_ai/SdzsAiPage').then((m) => m.SdzsAiPage));

/** Every screen whose code is fetched on first use. */
const lazyScreens: Pick<RetryableLazy<object>, 'preload'>[] = [
  BufferLoadPage,
  LoginPage,
  CodePage,
  MainPage,
  CustomHttpWebViewPage,
  WorkbenchDescPage,
  VipCenterPage,
  EditorialMaterialPage,
  SetNicknamePage,
  ContactUsPage,
  AboutUsPage,
  FeedbackPage,
  ShareWithCourtesyPage,
  QuestionPage,
  LoginRegisterPage,
  VideoPage,
  AgreementPage,
  DeepChatPage,
  ServiceAgreementPage,
  PdfPage,
  AiPage,
  TestPage,
  SdzsAiPage,
];

/** Every screen of the app by route name, in this order. */
export const AppPages = {
  /**
   * Fetches the code of every screen, one after another, so that a later loss
   * of network never meets a screen that has not arrived. Failures are silent:
   * the screen fetches again when it is opened.
   */
  async preloadAll(): Promise<void> {
    // Waiting inside the loop keeps one fetch in flight at a time, in the order of the list. The
    // loop has no catch of its own: a `preload` that rejected would end it and leave the later
    // screens unfetched, so the silence on failure depends on `preload` settling without an error.
    for (const screen of lazyScreens) await screen.preload();
  },
  routes: [
    { name: '/splash', build: (_args: RouteArgs) => <SplashPage /> },
    { name: '/bufferLoad', build: (_args: RouteArgs) => <BufferLoadPage /> },
    { name: '/login', build: (_args: RouteArgs) => <LoginPage /> },
    { name: '/code', build: (_args: RouteArgs) => <CodePage /> },
    { name: '/main', build: (_args: RouteArgs) => <MainPage /> },
    { name: '/inAppWebView', build: (args: RouteArgs) => <CustomHttpWebViewPage title={args.title} /> },
    {
      name: '/workbenchDesc',
      // Arguments stay text all the way to the page. With only `id` given as '7', the page gets
      // '7' and three empty texts; an `isToPage` of 'false' is a non-empty text and so counts as
      // true in a plain condition.
      build: (args: RouteArgs) => (
        <WorkbenchDescPage
          id={arg(args, 'id')}
          toPageIndex={arg(args, 'toPageIndex')}
          isToPage={arg(args, 'isToPage')}
          sourcePage={arg(args, 'sourcePage')}
        />
      ),
    },
    { name: '/vipCenter', build: (_args: RouteArgs) => <VipCenterPage /> },
    { name: '/editorialMaterial', build: (_args: RouteArgs) => <EditorialMaterialPage /> },
    { name: '/setNickname', build: (_args: RouteArgs) => <SetNicknamePage /> },
    { name: '/contactUs', build: (_args: RouteArgs) => <ContactUsPage /> },
    { name: '/aboutUs', build: (_args: RouteArgs) => <AboutUsPage /> },
    { name: '/feedback', build: (_args: RouteArgs) => <FeedbackPage /> },
    { name: '/shareWithCourtesy', build: (_args: RouteArgs) => <ShareWithCourtesyPage /> },
    { name: '/question', build: (args: RouteArgs) => <QuestionPage type={args.type || 'home'} /> },
    { name: '/loginRegister', build: (_args: RouteArgs) => <LoginRegisterPage /> },
    { name: '/video', build: (args: RouteArgs) => <VideoPage videoUrl={arg(args, 'videoUrl')} /> },
    { name: '/agreement', build: (args: RouteArgs) => <AgreementPage type={arg(args, 'type')} /> },
    {
      name: '/deepChat',
      // `pageIndex` too arrives as text. Left out, it is the empty text and not undefined, so a
      // default value in the page's parameters would not take effect, and Number('') gives 0.
      build: (args: RouteArgs) => (
        <DeepChatPage
          mode={arg(args, 'mode')}
          metadataId={arg(args, 'metadataId')}
          pageIndex={arg(args, 'pageIndex')}
        />
      ),
    },
    { name: '/serviceAgreement', build: (_args: RouteArgs) => <ServiceAgreementPage /> },
    { name: '/pdf', build: (args: RouteArgs) => <PdfPage type={arg(args, 'type')} /> },
    { name: '/ai', build: (args: RouteArgs) => <AiPage id={arg(args, 'id')} /> },
    { name: '/test', build: (_args: RouteArgs) => <TestPage /> },
    { name: '/sdzsAi', build: (args: RouteArgs) => <SdzsAiPage id={arg(args, 'id')} /> },
  ] satisfies RouteDef[],
};
