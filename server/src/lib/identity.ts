import { createHash } from 'node:crypto';
import {
  SignJWT,
  createRemoteJWKSet,
  exportJWK,
  generateKeyPair,
  importJWK,
  jwtVerify,
  type JWK,
  type JWTPayload,
  type JWTVerifyGetKey,
  type CryptoKey,
} from 'jose';
import type { Store, UserIdentity } from '../db/store.js';
import { AppError, badRequest } from './errors.js';
import { controlCharacterMessage, hasControlCharacters } from './plain_text.js';

export const DEV_ISSUER = 'mirovel-dev-identity';
const DEV_ALG = 'ES256';
const DEV_TOKEN_TTL = '1h';
const META_DEV_KEY = 'dev_identity_private_jwk';
const GOOGLE_JWKS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const GOOGLE_ISSUERS = ['https://accounts.google.com', 'accounts.google.com'];
/** Leeway for clocks that disagree by a little. */
const CLOCK_TOLERANCE_S = 30;
/** Google's ID tokens live an hour; an older one is refused whatever its "exp" says. */
const MAX_TOKEN_AGE_S = 60 * 60;
/**
 * Claims every ID token must carry. jose checks "exp" and "iat" only when present; without "exp"
 * a token would never expire, and "iat" is what the age limit and the future check read.
 */
const REQUIRED_CLAIMS = ['exp', 'iat', 'sub'];

export type VerifiedIdentity = UserIdentity;

export interface IdentityVerifier {
  verify(idToken: string): Promise<VerifiedIdentity>;
}

const invalidToken = (why: string): AppError =>
  new AppError(401, 'UNAUTHORIZED', `Invalid ID token: ${why}`);

function identityFrom(payload: JWTPayload, provider: string): VerifiedIdentity {
  const email = typeof payload.email === 'string' ? payload.email : '';
  if (typeof payload.sub !== 'string' || !payload.sub) throw invalidToken('no subject');
  if (!email) throw invalidToken('no e-mail address');
  // Only the boolean counts: a missing claim or the text "true" is not a verified address.
  if (payload.email_verified !== true) throw invalidToken('e-mail address not verified');
  // A signed token is still outside text: its claims become the account's columns.
  for (const claim of ['sub', 'email', 'name', 'picture'] as const) {
    const v = payload[claim];
    if (typeof v === 'string' && hasControlCharacters(v)) {
      throw badRequest(controlCharacterMessage(`idToken claim "${claim}"`));
    }
  }
  return {
    subject: `${provider}:${payload.sub}`,
    email,
    name: typeof payload.name === 'string' ? payload.name : '',
    picture: typeof payload.picture === 'string' ? payload.picture : null,
    provider,
  };
}

function claimFailure(e: { claim?: string; reason?: string }): string {
  const claim = `claim "${e.claim ?? ''}"`;
  return e.reason === 'missing' ? `${claim} missing` : `${claim} rejected`;
}

async function verifyWith(
  token: string,
  key: JWTVerifyGetKey | CryptoKey,
  issuer: string | string[],
  audience: string,
  provider: string,
): Promise<VerifiedIdentity> {
  // "iat" later than now (beyond the tolerance) is refused by jose once maxTokenAge is given.
  const options = {
    issuer,
    audience,
    clockTolerance: CLOCK_TOLERANCE_S,
    maxTokenAge: MAX_TOKEN_AGE_S,
    requiredClaims: REQUIRED_CLAIMS,
  };
  try {
    const { payload } =
      typeof key === 'function'
        ? await jwtVerify(token, key, options)
        : await jwtVerify(token, key, options);
    return identityFrom(payload, provider);
  } catch (e) {
    if (e instanceof AppError) throw e;
    const code = (e as { code?: string }).code ?? '';
    const why =
      code === 'ERR_JWT_EXPIRED'
        ? 'expired'
        : code === 'ERR_JWT_CLAIM_VALIDATION_FAILED'
          ? claimFailure(e as { claim?: string; reason?: string })
          : code === 'ERR_JWS_SIGNATURE_VERIFICATION_FAILED'
            ? 'bad signature'
            : 'malformed or unverifiable';
    throw invalidToken(why);
  }
}

export function googleVerifier(clientId: string): IdentityVerifier {
  // Created once per verifier, so the key set jose caches is shared by all its verify calls.
  const jwks = createRemoteJWKSet(new URL(GOOGLE_JWKS_URL));
  return { verify: (t) => verifyWith(t, jwks, GOOGLE_ISSUERS, clientId, 'google') };
}

/** The local development issuer: its key pair is made on first start and kept in the database. */
export class DevIdentityIssuer implements IdentityVerifier {
  private constructor(
    private readonly privateKey: CryptoKey,
    private readonly publicKey: CryptoKey,
    private readonly clientId: string,
  ) {}

  static async open(store: Store, clientId: string): Promise<DevIdentityIssuer> {
    let stored = await store.getMeta(META_DEV_KEY);
    if (!stored) {
      const { privateKey } = await generateKeyPair(DEV_ALG, { extractable: true });
      // Instances starting together over one database all end up with the first key stored.
      stored = await store.setMetaOnce(META_DEV_KEY, JSON.stringify(await exportJWK(privateKey)));
    }
    const jwk = JSON.parse(stored) as JWK;
    const privateKey = (await importJWK(jwk, DEV_ALG)) as CryptoKey;
    const { d: _d, ...pub } = jwk;
    const publicKey = (await importJWK(pub, DEV_ALG)) as CryptoKey;
    return new DevIdentityIssuer(privateKey, publicKey, clientId);
  }

  /** A signed ID token for an account, shaped like Google's. */
  async issue(email: string, name: string): Promise<string> {
    const sub = createHash('sha256').update(email.toLowerCase()).digest('hex').slice(0, 24);
    return new SignJWT({ email, email_verified: true, name })
      .setProtectedHeader({ alg: DEV_ALG, typ: 'JWT' })
      .setIssuer(DEV_ISSUER)
      .setAudience(this.clientId)
      .setSubject(sub)
      .setIssuedAt()
      .setExpirationTime(DEV_TOKEN_TTL)
      .sign(this.privateKey);
  }

  verify(idToken: string): Promise<VerifiedIdentity> {
    return verifyWith(idToken, this.publicKey, DEV_ISSUER, this.clientId, 'dev');
  }
}
