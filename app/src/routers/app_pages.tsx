import { lazy } from 'react';
import type { RouteArgs, RouteDef } from '../framework/navigator';
import { SplashPage } from '../pages/splash/SplashPage';

/** A missing argument reads as the empty text. */
const arg = (args: RouteArgs, key: string): string => args[key] ?? '';

const BufferLoadPage = lazy(() =>
  import('../pages/buffer/BufferLoadPage').then((m) => ({ default: m.BufferLoadPage })),
);
const LoginPage = lazy(() => import('../pages/login/LoginPage').then((m) => ({ default: m.LoginPage })));
const CodePage = lazy(() => import('../pages/code/CodePage').then((m) => ({ default: m.CodePage })));
const MainPage = lazy(() => import('../pages/main/MainPage').then((m) => ({ default: m.MainPage })));
const CustomHttpWebViewPage = lazy(() =>
  import('../pages/webview/CustomHttpWebViewPage').then((m) => ({ default: m.CustomHttpWebViewPage })),
);
const WorkbenchDescPage = lazy(() =>
  import('../pages/main/workbench/desc/WorkbenchDescPage').then((m) => ({ default: m.WorkbenchDescPage })),
);
const VipCenterPage = lazy(() =>
  import('../pages/main/my/vip_center/VipCenterPage').then((m) => ({ default: m.VipCenterPage })),
);
const EditorialMaterialPage = lazy(() =>
  import('../pages/main/my/editorial_material/EditorialMaterialPage').then((m) => ({
    default: m.EditorialMaterialPage,
  })),
);
const SetNicknamePage = lazy(() =>
  import('../pages/main/my/set_nickname/SetNicknamePage').then((m) => ({ default: m.SetNicknamePage })),
);
const ContactUsPage = lazy(() =>
  import('../pages/main/my/contact_us/ContactUsPage').then((m) => ({ default: m.ContactUsPage })),
);
const AboutUsPage = lazy(() =>
  import('../pages/main/my/about_us/AboutUsPage').then((m) => ({ default: m.AboutUsPage })),
);
const FeedbackPage = lazy(() =>
  import('../pages/main/my/feedback/FeedbackPage').then((m) => ({ default: m.FeedbackPage })),
);
const ShareWithCourtesyPage = lazy(() =>
  import('../pages/main/my/share_with_courtesy/ShareWithCourtesyPage').then((m) => ({
    default: m.ShareWithCourtesyPage,
  })),
);
const QuestionPage = lazy(() =>
  import('../pages/main/workbench/question/QuestionPage').then((m) => ({ default: m.QuestionPage })),
);
const LoginRegisterPage = lazy(() =>
  import('../pages/login_register/LoginRegisterPage').then((m) => ({ default: m.LoginRegisterPage })),
);
const VideoPage = lazy(() => import('../pages/main/video/VideoPage').then((m) => ({ default: m.VideoPage })));
const AgreementPage = lazy(() =>
  import('../pages/agreement/AgreementPage').then((m) => ({ default: m.AgreementPage })),
);
const DeepChatPage = lazy(() =>
  import('../pages/main/workbench/deep_chat/DeepChatPage').then((m) => ({ default: m.DeepChatPage })),
);
const ServiceAgreementPage = lazy(() =>
  import('../pages/main/my/service_agreement/ServiceAgreementPage').then((m) => ({
    default: m.ServiceAgreementPage,
  })),
);
const PdfPage = lazy(() => import('../pages/main/my/pdf/PdfPage').then((m) => ({ default: m.PdfPage })));
const AiPage = lazy(() => import('../pages/ai/AiPage').then((m) => ({ default: m.AiPage })));
const TestPage = lazy(() => import('../pages/test/TestPage').then((m) => ({ default: m.TestPage })));
const SdzsAiPage = lazy(() => import('../pages/sdzs_ai/SdzsAiPage').then((m) => ({ default: m.SdzsAiPage })));

/** Every screen of the app by route name, in this order. */
export const AppPages = {
  routes: [
    { name: '/splash', build: (_args: RouteArgs) => <SplashPage /> },
    { name: '/bufferLoad', build: (_args: RouteArgs) => <BufferLoadPage /> },
    { name: '/login', build: (_args: RouteArgs) => <LoginPage /> },
    { name: '/code', build: (_args: RouteArgs) => <CodePage /> },
    { name: '/main', build: (_args: RouteArgs) => <MainPage /> },
    { name: '/inAppWebView', build: (args: RouteArgs) => <CustomHttpWebViewPage title={args.title} /> },
    {
      name: '/workbenchDesc',
      build: (args: RouteArgs) => (
        <WorkbenchDescPage
          id={arg(args, 'id')}
          toPageIndex={arg(args, 'toPageIndex')}
          isToPage={arg(args, 'isToPage')}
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
