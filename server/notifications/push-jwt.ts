import { sign, type KeyObject } from 'node:crypto';

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * A signed JSON Web Token. RS256 signs with RSA PKCS#1 v1.5 over SHA-256 (the Google
 * service-account assertion); ES256 with ECDSA P-256 over SHA-256, the signature as r‖s
 * (the APNs provider token).
 */
export function signJwt(alg: 'RS256' | 'ES256', key: KeyObject, header: Record<string, string>, claims: Record<string, unknown>): string {
  const input = `${base64url(JSON.stringify({ alg, typ: 'JWT', ...header }))}.${base64url(JSON.stringify(claims))}`;
  const signature = alg === 'RS256' ? sign('sha256', Buffer.from(input), key) : sign('sha256', Buffer.from(input), { key, dsaEncoding: 'ieee-p1363' });
  return `${input}.${base64url(signature)}`;
}
