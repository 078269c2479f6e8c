// The service's cookies, declared once: their names and how long each lives. All are HttpOnly so
// page scripts never see them, SameSite=Strict so other sites cannot send them along, and Secure
// whenever the service is reached over HTTPS. @fastify/cookie reads and writes them.
import type {} from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DEVICE_DAYS } from '../auth/devices.ts';
import { PROOF_MS, type ProofCookie } from '../auth/proofs.ts';
import { SESSION_DAYS } from '../auth/sessions.ts';

const DAY_SECONDS = 86_400;

/** Each cookie's name and lifetime in seconds. */
export const COOKIES = {
  session: { name: 'sid', maxAge: SESSION_DAYS * DAY_SECONDS },
  device: { name: 'device', maxAge: DEVICE_DAYS * DAY_SECONDS },
  social: { name: 'social', maxAge: PROOF_MS / 1000 },
  sms: { name: 'sms', maxAge: PROOF_MS / 1000 },
} as const satisfies Record<string, { name: string; maxAge: number }> &
  Record<ProofCookie, { name: ProofCookie; maxAge: number }>;

export type CookieKind = keyof typeof COOKIES;

export function readCookie(request: FastifyRequest, kind: CookieKind): string | undefined {
  return request.cookies[COOKIES[kind].name];
}

/** Adds the cookie to the answer; an empty value with `keep: false` clears it. */
export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: CookieKind,
  value: string,
  keep = true,
): void {
  const { name, maxAge } = COOKIES[kind];
  reply.setCookie(name, value, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    maxAge: keep ? maxAge : 0,
    secure: request.protocol === 'https',
  });
}
