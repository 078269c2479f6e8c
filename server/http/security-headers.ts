// The security headers of every answer, as @fastify/helmet chooses them, beside the pages' own
// Content-Security-Policy (csp.ts). Helmet's own hooks rebuild its middleware on every request,
// which cost the service about a third of its throughput; the headers never depend on the request,
// so they are asked of helmet once, at start, and the service's answer hook sends them.
import helmet from '@fastify/helmet';
import Fastify from 'fastify';

const HELMET_OPTIONS = {
  // The pages' policy is csp.ts's, with the hashes of the built inline scripts.
  contentSecurityPolicy: false,
  // Added per answer, for HTTPS only: over plain HTTP (the sandbox, a local run) it pins nothing.
  strictTransportSecurity: false,
  // The client may run from another origin (SERVICE_URL), and the payment pages open windows.
  crossOriginResourcePolicy: false,
  crossOriginOpenerPolicy: false,
  referrerPolicy: { policy: 'no-referrer' },
} as const;

/** A year, the subdomains included, once the service was reached over HTTPS. */
export const HSTS = 'max-age=31536000; includeSubDomains';

export async function securityHeaders(): Promise<Readonly<Record<string, string>>> {
  const probe = Fastify();
  await probe.register(helmet, HELMET_OPTIONS);
  probe.get('/', async () => '');
  const answer = await probe.inject('/');
  await probe.close();
  const headers: Record<string, string> = {};
  for (const name of Object.keys(answer.headers)) {
    if (!/^(x-|referrer-policy$|origin-agent-cluster$|cross-origin-)/.test(name)) continue;
    headers[name] = String(answer.headers[name]);
  }
  return headers;
}
