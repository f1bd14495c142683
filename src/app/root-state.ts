import { reactive } from 'vue';
import type { LastMinuteBox } from '../services/last-minute';

/** The own profile summary: the `user` record of JsonUserInfo. */
export interface UserRecord {
  uid?: number | string;
  nick?: string;
  avatar?: string;
  app_approved?: boolean | string | number;
  cover?: string;
  cover_approved?: boolean | string | number;
  profileValueId?: number | string;
  age_1?: number | string;
  age_2?: number | string;
  profile?: string;
  location?: string;
  [field: string]: unknown;
}

/** A push-notification kind of the side menu's toggles. */
export interface NotificationKind {
  n_id?: number | string;
  n_type?: number | string;
  n_name?: string;
  n_enabled?: boolean | string | number;
  n_value?: boolean | string | number;
  [field: string]: unknown;
}

/** Values shared by every screen and the side menu. */
export interface RootState {
  mobileBrowser: boolean;
  mobilePlatform: boolean | undefined;
  blurOption: boolean;
  blur_enabled: boolean;
  sideMenuWidth: number;
  myCoverWidth: string;
  myCoverHeight: number;
  appHeight: number;
  myUData: UserRecord | null;
  lastMinuteView: boolean;
  shortWriteBtn: boolean;
  hideMenuPanel: boolean;
  n_friends: number;
  n_messages: number;
  n_notifications: number;
  pm_requests: number;
  /** Unknown (null) until the first count arrives. */
  evt_invites: number | null;
  mySubscription: string | null;
  notifList: NotificationKind[] | null;
  emailSettings: Record<string, unknown> | null;
  my_position: boolean;
  my_position_visibility: string;
  writeShort: (() => void) | null;
  /** The last-minute tab's search box; a profile window's last-minute slide searches in it. */
  lastMinuteBox: LastMinuteBox | null;
  /** Push tokens handed over by the push service; memory only, empty until then. */
  push_token_android: string;
  push_token_ios: string;
}

export function createRootState(): RootState {
  return reactive<RootState>({
    mobileBrowser: false,
    mobilePlatform: undefined,
    blurOption: false,
    blur_enabled: false,
    sideMenuWidth: 0,
    myCoverWidth: '0px',
    myCoverHeight: 0,
    appHeight: 0,
    myUData: null,
    lastMinuteView: false,
    shortWriteBtn: false,
    hideMenuPanel: false,
    n_friends: 0,
    n_messages: 0,
    n_notifications: 0,
    pm_requests: 0,
    evt_invites: null,
    mySubscription: null,
    notifList: null,
    emailSettings: null,
    my_position: false,
    my_position_visibility: '2',
    writeShort: null,
    lastMinuteBox: null,
    push_token_android: '',
    push_token_ios: '',
  });
}
