/** A member is signed in: the session holds a member id (a number since the session was restored). */
export const isSignedIn = (userId: number | null): boolean => userId != null;
