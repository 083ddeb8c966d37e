import type { ComponentType, ReactNode } from 'react';
import type { RouteDef } from '../framework/navigator';
import { type RetryableLazy, retryableLazy } from '../framework/retryable_lazy';
import { SplashPage } from '../pages/splash/SplashPage';
import type { AppRouteParams } from './route_params';

type PropsOf<C> = C extends ComponentType<infer P> ? P & object : never;

/** Every screen whose code is fetched on first use. */
const lazyScreens: Pick<RetryableLazy<object>, 'preload'>[] = [];

/** A screen fetched on first use and preloaded with the others; `name` is the module's export. */
function lazyScreen<M, K extends keyof M>(load: () => Promise<M>, name: K): RetryableLazy<PropsOf<M[K]>> {
  const screen = retryableLazy(() => load().then((m) => m[name] as ComponentType<PropsOf<M[K]>>));
  lazyScreens.push(screen);
  return screen;
}

const BufferLoadPage = lazyScreen(() => import('../pages/buffer/BufferLoadPage'), 'BufferLoadPage');
const LoginPage = lazyScreen(() => import('../pages/login/LoginPage'), 'LoginPage');
const CodePage = lazyScreen(() => import('../pages/code/CodePage'), 'CodePage');
const MainPage = lazyScreen(() => import('../pages/main/MainPage'), 'MainPage');
const CustomHttpWebViewPage = lazyScreen(
  () => import('../pages/webview/CustomHttpWebViewPage'),
  'CustomHttpWebViewPage',
);
const WorkbenchDescPage = lazyScreen(
  () => import('../pages/main/workbench/desc/WorkbenchDescPage'),
  'WorkbenchDescPage',
);
const VipCenterPage = lazyScreen(() => import('../pages/main/my/vip_center/VipCenterPage'), 'VipCenterPage');
const EditorialMaterialPage = lazyScreen(
  () => import('../pages/main/my/editorial_material/EditorialMaterialPage'),
  'EditorialMaterialPage',
);
const SetNicknamePage = lazyScreen(
  () => import('../pages/main/my/set_nickname/SetNicknamePage'),
  'SetNicknamePage',
);
const ContactUsPage = lazyScreen(() => import('../pages/main/my/contact_us/ContactUsPage'), 'ContactUsPage');
const AboutUsPage = lazyScreen(() => import('../pages/main/my/about_us/AboutUsPage'), 'AboutUsPage');
const FeedbackPage = lazyScreen(() => import('../pages/main/my/feedback/FeedbackPage'), 'FeedbackPage');
const ShareWithCourtesyPage = lazyScreen(
  () => import('../pages/main/my/share_with_courtesy/ShareWithCourtesyPage'),
  'ShareWithCourtesyPage',
);
const QuestionPage = lazyScreen(
  () => import('../pages/main/workbench/question/QuestionPage'),
  'QuestionPage',
);
const LoginRegisterPage = lazyScreen(
  () => import('../pages/login_register/LoginRegisterPage'),
  'LoginRegisterPage',
);
const VideoPage = lazyScreen(() => import('../pages/main/video/VideoPage'), 'VideoPage');
const AgreementPage = lazyScreen(() => import('../pages/agreement/AgreementPage'), 'AgreementPage');
const DeepChatPage = lazyScreen(
  () => import('../pages/main/workbench/deep_chat/DeepChatPage'),
  'DeepChatPage',
);
const ServiceAgreementPage = lazyScreen(
  () => import('../pages/main/my/service_agreement/ServiceAgreementPage'),
  'ServiceAgreementPage',
);
const PdfPage = lazyScreen(() => import('../pages/main/my/pdf/PdfPage'), 'PdfPage');
const AiPage = lazyScreen(() => import('../pages/ai/AiPage'), 'AiPage');
const TestPage = lazyScreen(() => import('../pages/test/TestPage'), 'TestPage');
const SdzsAiPage = lazyScreen(() => import('../pages/sdzs_ai/SdzsAiPage'), 'SdzsAiPage');

/** The splash fetches the code of the two screens that may follow it. */
function preloadAfterSplash(): void {
  void MainPage.preload();
  void LoginRegisterPage.preload();
}

/** A missing argument reads as the empty text. */
const arg = (value: string | undefined): string => value ?? '';

/** The screen of each route, built from its arguments; a route of the map without a screen does not compile. */
const screens: { [N in keyof AppRouteParams]: (args: AppRouteParams[N]) => ReactNode } = {
  '/splash': () => <SplashPage preloadNext={preloadAfterSplash} />,
  '/bufferLoad': () => <BufferLoadPage />,
  '/login': () => <LoginPage />,
  '/code': () => <CodePage />,
  '/main': () => <MainPage />,
  '/inAppWebView': (args) => <CustomHttpWebViewPage title={args.title} />,
  '/workbenchDesc': (args) => (
    <WorkbenchDescPage
      id={arg(args.id)}
      toPageIndex={arg(args.toPageIndex)}
      isToPage={arg(args.isToPage)}
      sourcePage={arg(args.sourcePage)}
    />
  ),
  '/vipCenter': () => <VipCenterPage />,
  '/editorialMaterial': () => <EditorialMaterialPage />,
  '/setNickname': () => <SetNicknamePage />,
  '/contactUs': () => <ContactUsPage />,
  '/aboutUs': () => <AboutUsPage />,
  '/feedback': () => <FeedbackPage />,
  '/shareWithCourtesy': () => <ShareWithCourtesyPage />,
  '/question': (args) => <QuestionPage type={args.type || 'home'} />,
  '/loginRegister': () => <LoginRegisterPage />,
  '/video': (args) => <VideoPage videoUrl={arg(args.videoUrl)} />,
  '/agreement': (args) => <AgreementPage type={arg(args.type)} />,
  '/deepChat': (args) => (
    <DeepChatPage mode={arg(args.mode)} metadataId={arg(args.metadataId)} pageIndex={arg(args.pageIndex)} />
  ),
  '/serviceAgreement': () => <ServiceAgreementPage />,
  '/pdf': (args) => <PdfPage type={arg(args.type)} />,
  '/ai': (args) => <AiPage id={arg(args.id)} />,
  '/test': () => <TestPage />,
  '/sdzsAi': (args) => <SdzsAiPage id={arg(args.id)} />,
};

/** Every screen of the app by route name, in this order. */
export const AppPages = {
  /**
   * Fetches the code of every screen, one after another, so that a later loss
   * of network never meets a screen that has not arrived. Failures are silent:
   * the screen fetches again when it is opened.
   */
  async preloadAll(): Promise<void> {
    for (const screen of lazyScreens) await screen.preload();
  },
  routes: Object.entries(screens).map(
    ([name, build]): RouteDef => ({ name, build: build as RouteDef['build'] }),
  ),
};
