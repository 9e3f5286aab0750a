import { createHmac, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  checkCredentials,
  refusedBusy,
  changePassword,
  credentialsOf,
  currentUserRecord,
  hashNewPassword,
  passwordHashOf,
  sameText,
  userByMobile,
  withBody,
  withUser,
} from '../auth';
import { serviceDay } from '../clock';
import { REFUSED_CREDENTIALS, ok, refuse, type Envelope } from '../envelope';
import { quietly } from '../db';
import { coreMigrations } from '../schema/core';
import { limitWrite } from '../writeRates';
import { seedCore } from '../seed/core';
import type { DemoContext, DemoModule } from '../types';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_CODE_INTERVAL_MS = 60 * 1000;
/** Wrong guesses after which a code is spent, so six digits cannot be tried through. */
export const SMS_CODE_MAX_ATTEMPTS = 5;
/** Wrong codes one number may send in a day, whatever codes were issued, so new codes do not renew the guesses. */
export const SMS_DAILY_MAX_ATTEMPTS = 10;

/** Unregistered numbers remembered at most, for the interval between two code requests. */
const UNREGISTERED_KEPT = 10_000;
/** A code request is answered this long after it arrived, whatever the number. */
export const SMS_REPLY_MS = 10;

export const PASSWORD_RULE_TEXT = '密码必须是包含字母和数字的组合，不能使用特殊字符，且长度为6~20位';
const MOBILE_PATTERN = /^1\d{10}$/;

/** 6 to 20 digits and Latin letters, neither all digits nor all letters. */
export function passwordFitsRule(password: string): boolean {
  return /^[0-9A-Za-z]{6,20}$/.test(password) && !/^[0-9]+$/.test(password) && !/^[A-Za-z]+$/.test(password);
}

function smsCodeHash(ctx: DemoContext, mobile: string, code: string): string {
  return createHmac('sha256', ctx.secret).update(`sms:${mobile}:${code}`, 'utf8').digest('hex');
}

interface SmsCodeRow {
  mobile: string;
  code_hash: string;
  expires_at: number;
  issued_at: number;
  used: number;
  attempts: number;
}

function accountRoutes(app: FastifyInstance, ctx: DemoContext): void {
  const { db } = ctx;

  app.post(
    '/api/account/login',
    withBody(ctx, async (body, request) => {
      const check = await checkCredentials(ctx, body, request.ip);
      if (!check.ok) return check.reply;
      return ok(currentUserRecord(ctx, check.user), '登录成功');
    }),
  );

  // Unregistered numbers are remembered only for the 60-second interval, in memory and bounded,
  // so that their answers match those of registered numbers without filling the database.
  const unregistered = new Map<string, number>();
  const remember = (mobile: string, now: number) => {
    for (const [number, issuedAt] of unregistered) {
      if (now - issuedAt < SMS_CODE_INTERVAL_MS && unregistered.size < UNREGISTERED_KEPT) break;
      unregistered.delete(number);
    }
    unregistered.delete(mobile);
    unregistered.set(mobile, now);
  };
  const lastIssue = db.prepare<[string], { issued_at: number }>('SELECT issued_at FROM sms_codes WHERE mobile = ?');
  const storeCode = db.prepare<[string, string, number, number]>(
    `INSERT INTO sms_codes (mobile, code_hash, expires_at, issued_at, used, attempts) VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
       issued_at = excluded.issued_at, used = 0, attempts = 0`,
  );

  // The code is printed on the console instead of being sent as a text message.
  app.post('/api/sms/GenerateSmsCode', async (request) => {
    const started = performance.now();
    const query = request.query as Record<string, unknown> | undefined;
    const mobile = typeof query?.mobile === 'string' ? query.mobile.trim() : '';
    if (!MOBILE_PATTERN.test(mobile)) return refuse('004', '请输入正确的手机号码');
    // An unregistered number is answered exactly as a registered one, so the reply tells nobody
    // which numbers have accounts; it gets no code and leaves nothing in the database.
    const user = userByMobile(ctx, mobile);
    const registered = !!user && !!passwordHashOf(ctx, user.Id);

    const now = ctx.now().getTime();
    const last = registered ? lastIssue.get(mobile)?.issued_at : unregistered.get(mobile);
    let answer: Envelope;
    if (last !== undefined && now - last < SMS_CODE_INTERVAL_MS) {
      answer = refuse('006', '验证码已发送,请60秒后再试');
    } else {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const hash = smsCodeHash(ctx, mobile, code);
      if (registered) {
        quietly(db, () => storeCode.run(mobile, hash, now + SMS_CODE_LIFETIME_MS, now));
        ctx.config.print(`[验证码] 手机号码 ${mobile} 的登录验证码: ${code} (5分钟内有效)`);
      } else {
        remember(mobile, now);
      }
      answer = ok(null, '验证码已发送');
    }
    // Both paths answer after the same time, so the delay does not tell them apart either.
    const wait = (ctx.config.smsReplyMs ?? SMS_REPLY_MS) - (performance.now() - started);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return answer;
  });

  app.post(
    '/api/Account/SmsLogin',
    withBody(ctx, (body) => {
      const mobile = typeof body.UserName === 'string' ? body.UserName.trim() : '';
      const code = typeof body.SmsCode === 'string' || typeof body.SmsCode === 'number' ? String(body.SmsCode).trim() : '';
      if (!MOBILE_PATTERN.test(mobile) || !/^\d{6}$/.test(code)) return refuse('007', '验证码错误或已过期');

      const dailyCap = ctx.config.smsDailyMaxAttempts ?? SMS_DAILY_MAX_ATTEMPTS;
      const accepted = db.transaction(() => {
        const row = db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as SmsCodeRow | undefined;
        const now = ctx.now().getTime();
        const day = serviceDay(ctx.now());
        const daily = db.prepare('SELECT attempts FROM sms_daily_attempts WHERE mobile = ? AND day = ?').get(mobile, day) as
          | { attempts: number }
          | undefined;
        if ((daily?.attempts ?? 0) >= dailyCap) return false;
        if (!row || row.used || now > row.expires_at || row.attempts >= SMS_CODE_MAX_ATTEMPTS) return false;
        if (!sameText(smsCodeHash(ctx, mobile, code), row.code_hash)) {
          db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile);
          db.prepare(
            `INSERT INTO sms_daily_attempts (mobile, day, attempts) VALUES (?, ?, 1)
             ON CONFLICT(mobile, day) DO UPDATE SET attempts = attempts + 1`,
          ).run(mobile, day);
          return false;
        }
        db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile);
        return true;
      })();
      if (!accepted) return refuse('007', '验证码错误或已过期');

      const user = userByMobile(ctx, mobile);
      if (!user || !passwordHashOf(ctx, user.Id)) return refuse('005', '该手机号码未注册');
      return ok(currentUserRecord(ctx, user), '登录成功');
    }),
  );

  // The current password comes typed (`isMD5` false); the reply carries the digest of the new one.
  app.post(
    '/api/Account/ModifyPassword',
    withBody(ctx, async (body, request) => {
      // Only the typed password proves the person: the stored digest sits on the device.
      if (credentialsOf(body)?.isMD5 !== false) return refuse('001', '当前登录密码错误');
      const check = await checkCredentials(ctx, body, request.ip);
      if (!check.ok) return check.reply === REFUSED_CREDENTIALS ? refuse('001', '当前登录密码错误') : check.reply;
      const { user } = check;
      const next = body.NewPassword;
      if (typeof next !== 'string' || !passwordFitsRule(next)) return refuse('006', PASSWORD_RULE_TEXT);
      const hash = await hashNewPassword(ctx, next);
      if (!hash) return refusedBusy(ctx);
      changePassword(ctx, user.Id, hash);
      return ok(currentUserRecord(ctx, user), '密码修改成功');
    }),
  );

  app.post(
    '/api/Order/UserFeedback',
    withUser(ctx, (user, body) => {
      // The body has passed its schema (api/paths.ts): a text of 1 to 2000 characters.
      const content = body.Content as string;
      return limitWrite(ctx, 'feedback', String(user.Id), () => {
        db.prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)').run(
          user.Id,
          content,
          ctx.now().toISOString(),
        );
        return ok(null, '感谢您的反馈,我们会尽快处理');
      });
    }),
  );
}

/** Accounts, credentials and the tables every other room builds on. */
export const coreModule: DemoModule = {
  name: 'core',
  migrations: coreMigrations,
  seed: seedCore,
  routes: accountRoutes,
};
