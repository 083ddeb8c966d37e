/** No arguments. */
type None = Record<string, never>;

/**
 * Every route of the app and the arguments its screen reads. Arguments are
 * text; one left out reads as "".
 */
export type AppRouteParams = {
  '/splash': None;
  '/bufferLoad': None;
  '/login': None;
  '/code': None;
  '/main': None;
  '/inAppWebView': { title?: string };
  '/workbenchDesc': { id: string; toPageIndex?: string; isToPage?: string; sourcePage?: string };
  '/vipCenter': None;
  '/editorialMaterial': None;
  '/setNickname': None;
  '/contactUs': None;
  '/aboutUs': None;
  '/feedback': None;
  '/shareWithCourtesy': None;
  '/question': { type?: 'home' | 'desc' };
  '/loginRegister': None;
  '/video': { videoUrl: string };
  '/agreement': { type: string };
  '/deepChat': { mode: string; metadataId: string; pageIndex?: string };
  '/serviceAgreement': None;
  '/pdf': { type: string };
  '/ai': { id?: string };
  '/test': None;
  '/sdzsAi': { id: string };
};

declare module '../framework/navigator' {
  interface RouteParamMap extends AppRouteParams {}
}
