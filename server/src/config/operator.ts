import { int, type Env } from './read.js';

// Settings of operator accounts and their sign-ins; part of Config.
export interface OperatorConfig {
  operatorAccessTokenTtl: number;
  operatorRefreshTokenTtl: number;
  /** Wrong passwords or codes in a row before an operator account is refused for operatorLockSeconds. */
  operatorMaxFailedTries: number;
  operatorLockSeconds: number;
  /** Seals the operators' TOTP secrets (32 bytes, hex or base64); unset: a key file in DATA_DIR, refused in production. */
  operatorSecretKey: Buffer | undefined;
}

function secretKey(text: string | undefined): Buffer | undefined {
  if (!text) return undefined;
  const key = /^[0-9a-fA-F]{64}$/.test(text) ? Buffer.from(text, 'hex') : Buffer.from(text, 'base64');
  if (key.length !== 32) throw new Error('OPERATOR_SECRET_KEY must be 32 bytes, as 64 hex digits or base64');
  return key;
}

export function loadOperatorConfig(env: Env): OperatorConfig {
  return {
    operatorAccessTokenTtl: int(env, 'OPERATOR_ACCESS_TOKEN_TTL', 900),
    operatorRefreshTokenTtl: int(env, 'OPERATOR_REFRESH_TOKEN_TTL', 12 * 3600),
    operatorMaxFailedTries: int(env, 'OPERATOR_MAX_FAILED_TRIES', 5),
    operatorLockSeconds: int(env, 'OPERATOR_LOCK_SECONDS', 900),
    operatorSecretKey: secretKey(env.OPERATOR_SECRET_KEY),
  };
}
