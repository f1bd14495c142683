// Replies of signing in and out.

/**
 * JsonUserLogin: the member id, or a refusal. `retry_after` comes with "error_login"
 * when attempts for this nick or address are limited: seconds until the next one is
 * let through. Readers that do not know it see a plain refused sign-in.
 */
export type UserLoginReply = { user_login: number } | { user_login: 'error_params' } | { user_login: 'error_login'; retry_after?: number };

/** JsonUserLogout: the session of the request's cookie, if any, has ended on the server. */
export interface UserLogoutReply {
  user_logout: 'ok';
}

/** JSON replies of this domain's contexts, by context name. */
export interface AccountReplies {
  JsonUserLogin: UserLoginReply;
  JsonUserLogout: UserLogoutReply;
}
