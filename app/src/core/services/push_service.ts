import { debugLog } from '../log';

export const PUSH_NOT_IMPLEMENTED_LOG =
  '[Push] Push service not yet implemented (Firebase removed)';

/**
 * Push notifications are not offered in this version: the service only leaves
 * a trace in the debug log. It registers nothing, asks for no permission and
 * contacts no server.
 */
export class PushService {
  init(): Promise<void> {
    debugLog(PUSH_NOT_IMPLEMENTED_LOG);
    return Promise.resolve();
  }
}
