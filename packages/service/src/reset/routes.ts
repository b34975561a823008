// GET shows the form for a live link; POST sets the new password.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { passwordRefusal } from '../passwords/index.ts';
import { RESET_PAGE_CSP, resetDeadLinkPage, resetDonePage, resetFormPage } from './page.ts';
import { completePasswordReset, linkState, RESET_PATH } from './tokens.ts';

/**
 * Both handlers answer through here, dead links and refusals included, so the headers are the same
 * whatever the status.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', RESET_PAGE_CSP)
      // The token is in the address: keep it out of caches and Referer headers.
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(html)
  );
}

/**
 * Anything but a string reads as '': a missing body, an absent field, or a repeated one parsed
 * into an array. An empty token then counts as a dead link in linkState.
 */
function field(source: unknown, name: string): string {
  const v = source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
  return typeof v === 'string' ? v : '';
}

export function resetRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // Only reads the link's state, so opening or reloading the page does not use the link up.
  app.get(RESET_PATH, async (request, reply) => {
    const token = field(request.query, 'token');
    const link = await linkState(ctx, token);
    if (!link.live) return sendPage(reply, 410, resetDeadLinkPage(link.purpose));
    return sendPage(reply, 200, resetFormPage(token, undefined, link.purpose));
  });

  app.post(RESET_PATH, async (request, reply) => {
    const token = field(request.body, 'token');
    const password = field(request.body, 'password');
    // Checked before the password, so that a dead link is reported as such and not as a password
    // problem.
    const link = await linkState(ctx, token);
    if (!link.live) return sendPage(reply, 410, resetDeadLinkPage(link.purpose));
    // The form's minlength binds only the browser, so the password is judged again here.
    const refusal = passwordRefusal(password);
    if (refusal) return sendPage(reply, 400, resetFormPage(token, refusal, link.purpose));
    if (password !== field(request.body, 'password2')) {
      return sendPage(reply, 400, resetFormPage(token, 'The two passwords are not the same.', link.purpose));
    }
    // The link can expire or be used after linkState looked at it. completePasswordReset checks
    // again inside its transaction, and false leads to the same dead-link page.
    if (!(await completePasswordReset(ctx, token, password, request.ip))) {
      return sendPage(reply, 410, resetDeadLinkPage(link.purpose));
    }
    return sendPage(reply, 200, resetDonePage(link.purpose));
  });
}
