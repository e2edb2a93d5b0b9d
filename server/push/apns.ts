// Notifications to iPhones through Apple's push service (APNs): HTTP/2 over
// TLS, authorised by a provider token, an ES256 JWT signed with the team's key.
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import { noticeData, noticeRoute, noticeText } from '../../contract/notices';
import { jwtPart, PUSH_TIMEOUT_MS, type Delivery, type PushSender } from './delivery';

export interface ApnsSettings {
  /** The .p8 key from Apple's developer account (APNS_KEY_FILE). */
  keyFile: string;
  /** The key's id (APNS_KEY_ID) and the team's (APNS_TEAM_ID). */
  keyId: string;
  teamId: string;
  /** The app's bundle id (APNS_TOPIC). */
  topic: string;
  /** APNS_HOST, "host" or "host:port": api.push.apple.com by default, api.sandbox.push.apple.com for development builds. */
  host?: string;
  /** A CA certificate file the connection trusts besides the system's (APNS_CA_FILE), for a test's own server. */
  caFile?: string;
  now?: () => number;
}

const DEFAULT_HOST = 'api.push.apple.com';
/** Apple takes a provider token for an hour and asks that it be renewed no more often than every 20 minutes. */
const TOKEN_LIFE_MS = 40 * 60_000;

/** The answers whose reason says the device token itself is refused. */
const BAD_TOKEN_REASONS = new Set(['BadDeviceToken', 'DeviceTokenNotForTopic', 'Unregistered']);

/**
 * Sends through APNs on one HTTP/2 connection, opened with the first push
 * and again after it closes: each message an alert with its title and text,
 * and its fields beside `aps` for the app's tap. A 410, or a 400 whose reason
 * is a bad device token, says the token is gone.
 */
export function apnsSender(settings: ApnsSettings): PushSender {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(settings.keyFile, 'utf8'));
  } catch (error) {
    throw new Error(
      `APNS_KEY_FILE ${settings.keyFile} cannot be read as a key (${(error as Error).message})`,
    );
  }
  const now = settings.now ?? Date.now;
  const ca = settings.caFile ? readFileSync(settings.caFile) : undefined;
  const origin = `https://${settings.host || DEFAULT_HOST}`;
  let session: http2.ClientHttp2Session | null = null;
  let providerToken: { value: string; until: number } | null = null;

  const bearer = () => {
    if (providerToken && now() < providerToken.until) return providerToken.value;
    const unsigned = `${jwtPart({ alg: 'ES256', kid: settings.keyId })}.${jwtPart({
      iss: settings.teamId,
      iat: Math.floor(now() / 1000),
    })}`;
    const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
    providerToken = { value: `${unsigned}.${signature.toString('base64url')}`, until: now() + TOKEN_LIFE_MS };
    return providerToken.value;
  };

  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(origin, ca ? { ca } : {});
    opened.on('error', () => undefined);
    opened.on('close', () => {
      if (session === opened) session = null;
    });
    // An idle connection does not keep the process up.
    opened.unref();
    session = opened;
    return opened;
  };

  return {
    send({ endpoint }, message): Promise<Delivery> {
      const { titulo, texto } = noticeText(message);
      const body = JSON.stringify({
        aps: { alert: { title: titulo, body: texto }, sound: 'default' },
        ...noticeData(message),
        ruta: noticeRoute(message),
      });
      return new Promise<Delivery>((resolve, reject) => {
        const request = connection().request({
          ':method': 'POST',
          ':path': `/3/device/${encodeURIComponent(endpoint)}`,
          authorization: `bearer ${bearer()}`,
          'apns-topic': settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
        request.setTimeout(PUSH_TIMEOUT_MS, () => request.close(http2.constants.NGHTTP2_CANCEL));
        let status = 0;
        const chunks: Buffer[] = [];
        request.on('response', (headers) => (status = Number(headers[':status'])));
        request.on('data', (chunk: Buffer) => chunks.push(chunk));
        request.on('error', reject);
        request.on('close', () => {
          if (status === 0) return reject(new Error('APNs gave no answer'));
          if (status === 200) return resolve('sent');
          let reason: string | undefined;
          try {
            reason = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { reason?: string }).reason;
          } catch {
            reason = undefined;
          }
          if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') providerToken = null;
          const gone =
            status === 410 || (status === 400 && reason !== undefined && BAD_TOKEN_REASONS.has(reason));
          resolve(gone ? 'gone' : { failed: status, reason });
        });
        request.end(body);
      });
    },
    close() {
      session?.close();
      session = null;
    },
  };
}
