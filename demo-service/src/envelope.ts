/** The reply envelope of every API answer. */
export interface Envelope {
  Code: string;
  Message: string;
  Data: unknown;
}

export function ok(data: unknown = null, message = '操作成功'): Envelope {
  return { Code: '100', Message: message, Data: data };
}

export function refuse(code: string, message: string, data: unknown = null): Envelope {
  return { Code: code, Message: message, Data: data };
}

/**
 * These refusals are single objects built once at load, with null as Data. Whoever replies with
 * them shares them, so their fields must not be changed.
 */
export const REFUSED_CREDENTIALS = refuse('001', '用户名或密码错误');
export const REFUSED_ROLE = refuse('003', '您没有此操作的权限');
export const REFUSED_BODY = refuse('004', '请求数据格式错误');
