// A command in the factories' callback form: success() when the service takes it, error(message)
// when it refuses or cannot be reached, and the general failure text when building it throws.
import { errormessage } from '../foundation/settings';
import type { LogicHttp } from './logicHttp';

export function sendCommand(
  http: LogicHttp,
  path: string,
  fields: () => Record<string, unknown>,
  success: () => void,
  error: (message: string) => void,
): void {
  void (async () => {
    const result = await http.command(path, fields());
    if (result.ok) success();
    else error(result.message);
  })().catch(() => error(errormessage));
}
