import type { AppContext } from '../../foundation/context';
import { errorsystem } from '../../foundation/settings';
import type { CallResult } from '../../service/logicHttp';
import { dbplatformInfo } from '../../store/keys';

export const MODIFY_PASSWORD_PATH = 'api/Account/ModifyPassword';

type Success = () => void;
type Failure = (message: string) => void;

interface Sent {
  IMEI: unknown;
  Version: unknown;
  Platform: unknown;
}

/** The two password changes of the login account, each ending with a fresh stored record. */
export function modifypwdFactory(ctx: AppContext) {
  async function finish(result: CallResult, sent: Sent, success: Success, failure: Failure): Promise<void> {
    if (!result.ok) {
      // A refusal carries the service's text; no reply or an empty one carries errormessage.
      failure(result.message);
      return;
    }
    const data = result.data as Record<string, unknown> | null | undefined;
    // Only a reply that names the account and its digest replaces the stored credentials.
    if (data && typeof data === 'object' && data.Code != null && data.Password != null) {
      const record = {
        UserName: String(data.Code),
        Password: String(data.Password),
        IMEI: sent.IMEI,
        Version: sent.Version,
        Platform: sent.Platform,
        isMD5: true,
      };
      await ctx.store.write(dbplatformInfo, JSON.stringify(record));
    }
    success();
  }

  /** Change of the service's initial password, before any credentials are stored. */
  async function modifydefaultPwd(userName: string, password: string, newPassword: string, success: Success, failure: Failure): Promise<void> {
    const body = {
      UserName: userName,
      Password: password,
      NewPassword: newPassword,
      IMEI: ctx.platform.device.uuid(),
      Version: ctx.settings.currentVersion,
      Platform: ctx.platform.device.platformName(),
      isMD5: false,
    };
    await finish(await ctx.$logicHttp.account(MODIFY_PASSWORD_PATH, body), body, success, failure);
  }

  /** Ordinary change during a session: the account and device come from the stored record. */
  async function modifyPwd(password: string, newPassword: string, success: Success, failure: Failure): Promise<void> {
    const stored = await ctx.commonService.platInfo();
    if (!stored) {
      failure(errorsystem);
      return;
    }
    const body = {
      UserName: stored.UserName,
      Password: password,
      IMEI: stored.IMEI,
      Version: stored.Version,
      Platform: stored.Platform,
      isMD5: false,
      NewPassword: newPassword,
    };
    await finish(await ctx.$logicHttp.account(MODIFY_PASSWORD_PATH, body), body, success, failure);
  }

  return { modifydefaultPwd, modifyPwd };
}

export type ModifypwdFactory = ReturnType<typeof modifypwdFactory>;
