// The system's own texts that several screens show, each defined once.

/** The busy indicator's text while a list loads. */
export const LOADING_TEXT = '数据加载中...';
/** The busy indicator's text while a form or a decision is sent. */
export const SUBMITTING_TEXT = '提交中...';
/** Shown when a handler meets a fault it did not expect. */
export const FAULT_TEXT = '操作异常';
/** A feature that this version does not have yet. */
export const DEVELOP_TEXT = '我们的工程师正在努力开发中，敬请期待！';
