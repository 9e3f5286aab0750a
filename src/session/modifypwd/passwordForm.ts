import { reactive } from 'vue';

export const ENTER_CURRENT_TEXT = '请输入当前登录密码';
export const ENTER_NEW_TEXT = '请输入新的登录密码';
export const MISMATCH_TEXT = '新的登录密码和确认新的登录密码不一致';
export const RULE_TEXT = '密码必须是包含字母和数字的组合，不能使用特殊字符，且长度为6~20位';
export const CHANGED_TEXT = '密码修改成功，请用新密码重新登录！';

const PASSWORD_RULE = /^(?=.*[0-9])(?=.*[A-Za-z])[0-9A-Za-z]{6,20}$/;

/** 6 to 20 digits and Latin letters, neither all digits nor all letters. */
export function passwordFits(password: string): boolean {
  return PASSWORD_RULE.test(password);
}

export interface PasswordFields {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}

export function passwordFields(): PasswordFields {
  return reactive<PasswordFields>({ oldPassword: '', newPassword: '', confirmPassword: '' });
}

export function emptyFields(fields: PasswordFields): void {
  fields.oldPassword = '';
  fields.newPassword = '';
  fields.confirmPassword = '';
}

/** The first problem of the form as its message, or null when it may be sent. */
export function formProblem(fields: PasswordFields): string | null {
  const oldPassword = String(fields.oldPassword ?? '');
  const newPassword = String(fields.newPassword ?? '');
  const confirm = String(fields.confirmPassword ?? '');
  if (oldPassword.trim() === '') return ENTER_CURRENT_TEXT;
  if (newPassword.trim() === '') return ENTER_NEW_TEXT;
  if (confirm.trim() !== newPassword.trim()) return MISMATCH_TEXT;
  // As typed: surrounding spaces break the rule even though the trimmed form is sent.
  if (!passwordFits(newPassword)) return RULE_TEXT;
  return null;
}
