// Notifications to Android phones (and any app registered with Firebase)
// through Firebase Cloud Messaging's HTTP v1 API, authorised by an OAuth2
// access token that a Google service account's key obtains.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { noticeData, noticeRoute, noticeText } from '../../contract/notices';
import { jwtPart, PUSH_TIMEOUT_MS, type Delivery, type PushSender } from './delivery';

export interface FcmSettings {
  /** The service account's JSON file, as the Firebase console downloads it (FCM_SERVICE_ACCOUNT). */
  serviceAccountFile: string;
  /** FCM's origin (FCM_URL): https://fcm.googleapis.com by default. */
  url?: string;
  now?: () => number;
}

interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  key: KeyObject;
  tokenUri: string;
}

const DEFAULT_URL = 'https://fcm.googleapis.com';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** An access token is taken anew this long before it expires. */
const EXPIRY_MARGIN_MS = 5 * 60_000;

/** The service account's key file: its project, e-mail, RSA key and token address; a clear error when it is not one. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`FCM_SERVICE_ACCOUNT ${file} cannot be read as JSON (${(error as Error).message})`);
  }
  const { project_id, client_email, private_key, token_uri } = parsed;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string')
    throw new Error(`FCM_SERVICE_ACCOUNT ${file} lacks project_id, client_email or private_key`);
  return {
    projectId: project_id,
    clientEmail: client_email,
    key: createPrivateKey(private_key),
    tokenUri: typeof token_uri === 'string' ? token_uri : DEFAULT_TOKEN_URI,
  };
}

/** Whether an FCM error answer refuses the token itself: unregistered (404), or an invalid token (400). */
function tokenRefused(status: number, answer: unknown): boolean {
  const error = (answer as { error?: { status?: string; details?: unknown[] } } | null)?.error;
  const details = Array.isArray(error?.details) ? (error.details as Record<string, unknown>[]) : [];
  const codes = details.map((detail) => detail.errorCode);
  if (status === 404) return codes.includes('UNREGISTERED') || error?.status === 'NOT_FOUND';
  if (status !== 400) return false;
  const onToken = details.some(
    (detail) =>
      Array.isArray(detail.fieldViolations) &&
      (detail.fieldViolations as { field?: unknown }[]).some(
        (violation) => violation.field === 'message.token',
      ),
  );
  return onToken && (codes.includes('INVALID_ARGUMENT') || error?.status === 'INVALID_ARGUMENT');
}

/**
 * Sends through FCM HTTP v1: each message a notification with its title and
 * text, and its fields as data for the app's tap. The access token comes from
 * the account's token address for a JWT signed with its key (RS256) and is
 * kept until shortly before it expires; one exchange serves callers that ask
 * at once, and one refused with 401 is dropped.
 */
export function fcmSender(settings: FcmSettings): PushSender {
  const account = readServiceAccount(settings.serviceAccountFile);
  const now = settings.now ?? Date.now;
  const sendUrl = `${(settings.url || DEFAULT_URL).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let token: { value: Promise<string>; until: number } | null = null;

  const exchange = async (): Promise<{ value: string; expiresMs: number }> => {
    const iat = Math.floor(now() / 1000);
    const unsigned = `${jwtPart({ alg: 'RS256', typ: 'JWT' })}.${jwtPart({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat,
      exp: iat + 3600,
    })}`;
    const assertion = `${unsigned}.${sign('sha256', Buffer.from(unsigned), account.key).toString('base64url')}`;
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    });
    const answer = (await response.json().catch(() => null)) as {
      access_token?: unknown;
      expires_in?: unknown;
    } | null;
    if (!response.ok || typeof answer?.access_token !== 'string')
      throw new Error(`the FCM access token was refused (${response.status})`);
    const expiresIn = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    return { value: answer.access_token, expiresMs: expiresIn * 1000 };
  };

  const accessToken = (): Promise<string> => {
    if (token && now() < token.until) return token.value;
    const held = { value: Promise.resolve(''), until: Number.POSITIVE_INFINITY };
    held.value = exchange().then(
      ({ value, expiresMs }) => {
        held.until = now() + expiresMs - EXPIRY_MARGIN_MS;
        return value;
      },
      (error: unknown) => {
        if (token === held) token = null;
        throw error;
      },
    );
    token = held;
    return held.value;
  };

  return {
    async send({ endpoint }, message): Promise<Delivery> {
      const bearer = await accessToken();
      const { titulo, texto } = noticeText(message);
      const response = await fetch(sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: endpoint,
            notification: { title: titulo, body: texto },
            data: { ...noticeData(message), ruta: noticeRoute(message) },
            android: { priority: 'high' },
          },
        }),
        signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
      });
      const answer: unknown = await response.json().catch(() => null);
      if (response.ok) return 'sent';
      if (response.status === 401 && token) token = null;
      return tokenRefused(response.status, answer) ? 'gone' : { failed: response.status };
    },
  };
}
