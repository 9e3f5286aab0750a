// The system's own texts that several screens show, each defined once.

/** The busy indicator's text while a list loads. */
export const LOADING_TEXT = '数据加载中...';
/** The busy indicator's text while a form or a decision is sent. */
export const SUBMITTING_TEXT = '提交中...';
/** A list that could not be fetched, when the service gave no text of its own. */
export const LOAD_FAILED_TEXT = '获取数据失败';
/** A record the screen was opened for that is missing or cannot be read. */
export const DATA_ERROR_TEXT = '数据错误';
/** A screen that cannot set itself up: its record or its static data is missing. */
export const SYSTEM_ERROR_TEXT = '系统错误';
/** Shown when a handler meets a fault it did not expect. */
export const FAULT_TEXT = '操作异常';
/** A feature that this version does not have yet. */
export const DEVELOP_TEXT = '我们的工程师正在努力开发中，敬请期待！';
/** A long list's search field: its label and placeholder. */
export const SEARCH_TEXT = '搜索单号、申请人、地点、车牌、司机';
/** The fleet lists' search field. */
export const FLEET_SEARCH_TEXT = '搜索车牌、司机、网点';
/** The message centre's search field. */
export const MESSAGE_SEARCH_TEXT = '搜索消息标题、内容';
/** A search that leaves nothing of a list, unlike the list's own "暂无数据". */
export const NO_MATCH_TEXT = '无匹配结果';
/** What a slide show's dots say to a screen reader: the slide on show of how many. */
export function slideText(current: number, count: number): string {
  return `第 ${current + 1} 张，共 ${count} 张`;
}
/** What a screen's page dots say to a screen reader: the page on show of how many. */
export function pageText(current: number, count: number): string {
  return `第 ${current + 1} 页，共 ${count} 页`;
}
