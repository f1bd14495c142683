// The site protocol's reply types, shared by the site server and the app. Types only,
// apart from small tables of protocol numbers: nothing here imports server or app code.

import type { MemberReplies } from './members';
import type { AccountReplies } from './account';
import type { RelationReplies } from './relations';
import type { WallReplies } from './wall';
import type { MessageReplies } from './messages';
import type { MediaReplies } from './media';
import type { NotificationReplies } from './notifications';
import type { LocationReplies } from './location';
import type { PlaceReplies } from './places';
import type { EventReplies } from './events';

export type * from './members';
export type * from './account';
export type * from './relations';
export type * from './wall';
export type * from './messages';
export type * from './media';
export type * from './notifications';
export type * from './location';
export type * from './places';
export type * from './events';

/** The reply of every JSON context, by context name. */
export interface JsonReplies
  extends MemberReplies,
    AccountReplies,
    RelationReplies,
    WallReplies,
    MessageReplies,
    MediaReplies,
    NotificationReplies,
    LocationReplies,
    PlaceReplies,
    EventReplies {}

/** The reply of a JSON context. */
export type JsonReply<C extends keyof JsonReplies> = JsonReplies[C];
