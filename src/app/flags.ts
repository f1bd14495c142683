/** Site flags come as booleans, numbers or texts: true, 1, "true", "1". */
export const isTrue = (v: unknown): boolean => v === true || v === 1 || v === 'true' || v === '1';

/** A member id in use: stored decimal texts and numbers are both accepted. */
export const isSignedIn = (userId: unknown): boolean => userId != null && userId !== '' && userId !== 'null';
