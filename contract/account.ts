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

/**
 * Why JsonUserRegistration refused: the step of the form to fix follows from it. Nothing
 * is stored with a refusal.
 */
export type RegistrationRefusal =
  | 'nick_invalid'
  | 'nick_short'
  | 'nick_taken'
  | 'email_invalid'
  | 'email_taken'
  | 'password_short'
  | 'password_long'
  | 'kind'
  | 'birth_date'
  | 'birth_future'
  | 'under_18'
  | 'likes'
  | 'meeting_kinds'
  | 'description'
  | 'country'
  | 'region'
  | 'zone'
  | 'city'
  | 'place'
  | 'too_many';

/**
 * JsonUserRegistration: true when the account was made (not active until its code or
 * link is used); otherwise false with the reason, and for "too_many" the seconds until
 * this address may register again.
 */
export type UserRegistrationReply =
  | { user_registration: true }
  | { user_registration: false; reason: RegistrationRefusal; retry_after?: number };

/** "/ajax/checkUserNick.php": true when no member has the nick (case and outer blanks aside). */
export type CheckUserNickReply = { check_user_nick: boolean };

/** "/ajax/checkUserEmail.php": true when no member uses the e-mail address (case and outer blanks aside). */
export type CheckUserEmailReply = { check_user_email: boolean };

/** The shortest password a registration accepts, in characters. */
export const MIN_PASSWORD_LENGTH = 8;
/** The longest password a registration accepts, in characters. */
export const MAX_PASSWORD_LENGTH = 200;
/** The longest nick, in characters. */
export const MAX_NICK_LENGTH = 30;
/** The fewest characters of a self-description, outer blanks aside. */
export const MIN_DESCRIPTION_LENGTH = 100;
export const MAX_DESCRIPTION_LENGTH = 5000;
/** The youngest age a member may register at. */
export const MIN_AGE = 18;

/** JSON replies of this domain's contexts, by context name. */
export interface AccountReplies {
  JsonUserLogin: UserLoginReply;
  JsonUserLogout: UserLogoutReply;
  JsonUserRegistration: UserRegistrationReply;
  JsonVelamoreAccountDelete: AccountDeleteReply;
}

/**
 * JsonVelamoreAccountDelete, this site's own context (sites that do not offer account
 * deletion answer it 404 as an unknown context): "ok" once everything personal of the
 * member is deleted and the session has ended; "error_password" for a wrong password,
 * "error_params" without one; "error_limit" when the sign-in limit holds, with the
 * seconds until the next attempt. Nothing is deleted unless the answer is "ok".
 */
export type AccountDeleteReply =
  | { account_delete: 'ok' }
  | { account_delete: 'error_password' }
  | { account_delete: 'error_params' }
  | { account_delete: 'error_limit'; retry_after: number };
