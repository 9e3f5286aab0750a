/*
 * Maps a screen name from the route table to a function that imports its page. The router asks
 * screenLoader for a function while it builds its records, and nothing is imported until that
 * function is called. A name without an entry here gets the placeholder page instead of an error,
 * so a misspelt key shows up as a placeholder rather than as a failed build.
 */
import type { Component } from 'vue';

type Loader = () => Promise<Component | { default: Component }>;

/**
 * Has the same shape as the entries below, so the router treats a screen without a page like any
 * other.
 */
const placeholder: Loader = () => import('./PlaceholderPage.vue');

/**
 * The view of each screen, loaded with its own chunk when first opened. Screens not built
 * yet open a page with their title bar.
 */
export const SCREENS: Record<string, Loader> = {
  login: () => import('../session/login/LoginPage.vue'),
  forgetpassword: () => import('../session/forgetpassword/ForgetpasswordPage.vue'),
  register: () => import('../session/register/RegisterPage.vue'),
  modifypwd: () => import('../session/modifypwd/ModifypwdPage.vue'),
  // Shares its page with modifypwd, so a change to that page affects both screens.
  modifydefaultpwd: () => import('../session/modifypwd/ModifypwdPage.vue'),
  feedback: () => import('../session/feedback/FeedbackPage.vue'),
  about: () => import('../session/about/AboutPage.vue'),
  'tab-audit': () => import('../approval/audit/AuditPage.vue'),
  'tab-myrequest': () => import('../dispatch/myrequest/MyrequestPage.vue'),
  'tab-myoperate': () => import('../monitoring/myoperate/MyoperatePage.vue'),
  'tab-myrequestcar': () => import('../dispatch/myrequestcar/MyrequestcarPage.vue'),
  'tab-myrequestdriver': () => import('../dispatch/myrequestdriver/MyrequestdriverPage.vue'),
  'tab-myrequestlist': () => import('../dispatch/myrequestlist/MyrequestlistPage.vue'),
  'tab-mytask': () => import('../driver/mytask/MytaskPage.vue'),
  'tab-returnaudit': () => import('../approval/returnaudit/ReturnauditPage.vue'),
  'tab-returncomfirm': () => import('../approval/returncomfirm/ReturncomfirmPage.vue'),
  'tab-main': () => import('../requester/main/MainPage.vue'),
  'tab-mainrequest': () => import('../requester/mainrequest/MainrequestPage.vue'),
  'tab-mainprocess': () => import('../requester/mainprocess/MainprocessPage.vue'),
  'tab-mainproceechanged': () => import('../requester/mainproceechanged/MainproceechangedPage.vue'),
  'tab-maincomment': () => import('../requester/maincomment/MaincommentPage.vue'),
  'tab-mainnoevaluate': () => import('../requester/mainnoevaluate/MainnoevaluatePage.vue'),
  'tab-mainchart': () => import('../requester/mainchart/MainchartPage.vue'),
  'tab-mainchartdetail': () => import('../requester/mainchartdetail/MainchartdetailPage.vue'),
  readmessage: () => import('../messages/readmessage/ReadmessagePage.vue'),
  applicationdetail: () => import('../requester/applicationdetail/ApplicationdetailPage.vue'),
  'tab-mytaskmap': () => import('../driver/mytaskmap/MytaskmapPage.vue'),
  'tab-myrequestlocation': () => import('../dispatch/myrequestlocation/MyrequestlocationPage.vue'),
  'tab-myrequestwait': () => import('../dispatch/myrequestwait/MyrequestwaitPage.vue'),
  'tab-myrequestsend': () => import('../dispatch/myrequestsend/MyrequestsendPage.vue'),
  'tab-myrequestsendservice': () => import('../dispatch/myrequestsendservice/MyrequestsendservicePage.vue'),
};

/**
 * The keys must equal the route table's screen values exactly, including the 'tab-' prefix:
 * 'tab-main' finds the main page, while 'main' has no entry and falls back to the placeholder.
 */
export function screenLoader(screen: string): Loader {
  return SCREENS[screen] ?? placeholder;
}
