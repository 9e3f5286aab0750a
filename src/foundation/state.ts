import { reactive } from 'vue';

/** Shared in-memory state of the running app; nothing here is stored. */
export interface SharedState {
  /** The current user record of the login reply. */
  currentUser: Record<string, unknown> | null;
  /** Time of the last successful login of this run, "yyyy/MM/dd HH:mm:ss". */
  currentUpdateTime: string;
  /** Trips not yet evaluated, handed from the request form to the evaluation list. */
  common_noevalutelist: unknown[] | null;
  isdispatcherRefresh: boolean;
  istaskRefresh: boolean;
  isreturnRefresh: boolean;
  ismainprocessRefresh: boolean;
  /** Arrival hook of the tab screen entered last: marks its message icon unread. */
  updateIconStatus: (() => void) | null;
}

export function createSharedState(): SharedState {
  return reactive<SharedState>({
    currentUser: null,
    currentUpdateTime: '',
    common_noevalutelist: null,
    isdispatcherRefresh: false,
    istaskRefresh: false,
    isreturnRefresh: false,
    ismainprocessRefresh: false,
    updateIconStatus: null,
  }) as SharedState;
}
