/*
 * Ties route names to functions that import the matching page component on demand. `buildRoutes`
 * in router.ts looks a function up by the route's name and hands it over uncalled as the record's
 * `component`, and vue-router calls it when navigation needs that screen. Both imports here are
 * type-only and vanish at build time, so loading this table pulls in no page code by itself.
 */
import type { Component } from 'vue';
import type { ScreenRoute } from '../foundation/routes';

/**
 * Kept as a function so that the import starts at the call, not when the table is built. A dynamic
 * import of a `.vue` file resolves to a module with the component under `default`.
 */
type Loader = () => Promise<Component | { default: Component }>;

/**
 * The view of each screen, by route name, loaded with its own chunk when first opened. Every
 * screen of the route table has one: a missing or misspelt name fails the typecheck.
 */
export const SCREENS: { readonly [N in ScreenRoute]: Loader } = {
  login: () => import('../session/login/LoginPage.vue'),
  forgetpassword: () => import('../session/forgetpassword/ForgetpasswordPage.vue'),
  register: () => import('../session/register/RegisterPage.vue'),
  modifypwd: () => import('../session/modifypwd/ModifypwdPage.vue'),
  // Same page module as `modifypwd`, so a change to that page affects both routes. The names still
  // matter: sideMenu.ts treats `modifydefaultpwd` as a signed-out screen and `modifypwd` as a
  // signed-in one.
  modifydefaultpwd: () => import('../session/modifypwd/ModifypwdPage.vue'),
  feedback: () => import('../session/feedback/FeedbackPage.vue'),
  about: () => import('../session/about/AboutPage.vue'),
  'app.tab.audit': () => import('../approval/audit/AuditPage.vue'),
  'app.tab.myrequest': () => import('../dispatch/myrequest/MyrequestPage.vue'),
  'app.tab.myoperate': () => import('../monitoring/myoperate/MyoperatePage.vue'),
  myrequestcar: () => import('../dispatch/myrequestcar/MyrequestcarPage.vue'),
  myrequestdriver: () => import('../dispatch/myrequestdriver/MyrequestdriverPage.vue'),
  myrequestlist: () => import('../dispatch/myrequestlist/MyrequestlistPage.vue'),
  'app.tab.mytask': () => import('../driver/mytask/MytaskPage.vue'),
  'app.tab.returnaudit': () => import('../approval/returnaudit/ReturnauditPage.vue'),
  // The key has to match the route table letter for letter, odd spelling included; renaming it
  // here alone fails the typecheck.
  returncomfirm: () => import('../approval/returncomfirm/ReturncomfirmPage.vue'),
  'app.tab.main': () => import('../requester/main/MainPage.vue'),
  mainrequest: () => import('../requester/mainrequest/MainrequestPage.vue'),
  mainprocess: () => import('../requester/mainprocess/MainprocessPage.vue'),
  mainproceechanged: () => import('../requester/mainproceechanged/MainproceechangedPage.vue'),
  maincomment: () => import('../requester/maincomment/MaincommentPage.vue'),
  mainnoevaluate: () => import('../requester/mainnoevaluate/MainnoevaluatePage.vue'),
  mainchart: () => import('../requester/mainchart/MainchartPage.vue'),
  mainchartdetail: () => import('../requester/mainchartdetail/MainchartdetailPage.vue'),
  readmessage: () => import('../messages/readmessage/ReadmessagePage.vue'),
  applicationdetail: () => import('../requester/applicationdetail/ApplicationdetailPage.vue'),
  mytaskmap: () => import('../driver/mytaskmap/MytaskmapPage.vue'),
  myrequestlocation: () => import('../dispatch/myrequestlocation/MyrequestlocationPage.vue'),
  myrequestwait: () => import('../dispatch/myrequestwait/MyrequestwaitPage.vue'),
  myrequestsend: () => import('../dispatch/myrequestsend/MyrequestsendPage.vue'),
  myrequestsendservice: () => import('../dispatch/myrequestsendservice/MyrequestsendservicePage.vue'),
};
