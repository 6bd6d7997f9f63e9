// The Authentication side of the operator's project on 127.0.0.1, as the firebase SDK reaches it
// through `connectAuthEmulator`: anonymous sign-up, the account look-up that follows it, and the
// token refresh. Its tokens are unsigned, as the emulator's are; the Firestore test server reads
// the user id back out of them.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { listenOnLoopback } from './loopback_server';

export interface AuthTestServer {
  /** "http://127.0.0.1:PORT", as `connectAuthEmulator` takes it. */
  readonly url: string;
  /** The id of every user signed up, in order. */
  readonly signUps: string[];
  /** While set, sign-up is refused as a project without anonymous sign-in refuses it. */
  refuseSignUp: boolean;
  close(): Promise<void>;
}

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

function idToken(uid: string, projectId: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

/** The user id an unsigned token carries, or null for a missing or malformed one. */
export function uidOfToken(authorization: string | undefined): string | null {
  const token = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  const payload = token?.split('.')[1];
  if (payload === undefined) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { user_id?: unknown };
    return typeof claims.user_id === 'string' ? claims.user_id : null;
  } catch {
    return null;
  }
}

export async function startAuthServer(projectId: string): Promise<AuthTestServer> {
  const refreshTokens = new Map<string, string>();
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const answer = (status: number, value: object) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(value));
      };
      const path = new URL(request.url ?? '/', 'http://loopback').pathname;
      if (path === '/identitytoolkit.googleapis.com/v1/accounts:signUp') {
        if (auth.refuseSignUp) return answer(400, { error: { code: 400, message: 'OPERATION_NOT_ALLOWED' } });
        const uid = randomBytes(14).toString('base64url');
        const refreshToken = randomBytes(24).toString('hex');
        refreshTokens.set(refreshToken, uid);
        auth.signUps.push(uid);
        return answer(200, { kind: 'identitytoolkit#SignupNewUserResponse', idToken: idToken(uid, projectId), refreshToken, expiresIn: '3600', localId: uid });
      }
      if (path === '/identitytoolkit.googleapis.com/v1/accounts:lookup') {
        const { idToken: token } = JSON.parse(body) as { idToken: string };
        const uid = uidOfToken(`Bearer ${token}`);
        if (uid === null) return answer(400, { error: { code: 400, message: 'INVALID_ID_TOKEN' } });
        return answer(200, { users: [{ localId: uid, lastLoginAt: String(Date.now()), createdAt: String(Date.now()) }] });
      }
      if (path === '/securetoken.googleapis.com/v1/token') {
        const refreshToken = new URLSearchParams(body).get('refresh_token') ?? '';
        const uid = refreshTokens.get(refreshToken);
        if (uid === undefined) return answer(400, { error: { code: 400, message: 'INVALID_REFRESH_TOKEN' } });
        return answer(200, { id_token: idToken(uid, projectId), refresh_token: refreshToken, expires_in: '3600', user_id: uid });
      }
      answer(404, { error: { code: 404, message: `no such endpoint: ${path}` } });
    });
  });
  const listening = await listenOnLoopback(server);
  const auth: AuthTestServer = {
    url: `http://127.0.0.1:${listening.port}`,
    signUps: [],
    refuseSignUp: false,
    close: () => listening.close(),
  };
  return auth;
}
