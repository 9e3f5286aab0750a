/** The side menu's code, fetched at the first tap on its button or once the frame is idle. */
export const loadSideMenu = () => import('./SideMenu.vue');
