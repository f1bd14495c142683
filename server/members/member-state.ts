// The states of members.active. Only an active member signs in, keeps sessions and
// shows in lists; a deleted member's row stays, emptied, so that the messages other
// members keep still name their sender (as a member deleted, without name or picture).

export const MEMBER_STATE = {
  /** Registered, waiting for its activation code. */
  waiting: 0,
  active: 1,
  /** Suspended by a moderator until reinstated. */
  suspended: 2,
  /** Deleted by its member: nothing personal is left. */
  deleted: 3,
} as const;
