/** A member id in use: stored decimal texts and numbers are both accepted. */
export const isSignedIn = (userId: unknown): boolean => userId != null && userId !== '' && userId !== 'null';
