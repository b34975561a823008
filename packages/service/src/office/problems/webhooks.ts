// The office's refusals of webhook endpoints, their deliveries and alerts by mail.
import { type Problem, problem } from '../../problem.ts';

export const WEBHOOK_PROBLEMS = {
  webhookUrlInvalid: problem('WEBHOOK_URL_INVALID', 400, 'A webhook address must be an http:// or https:// address.'),
  webhookUrlSelf: problem('WEBHOOK_URL_SELF', 400, 'A webhook may not point at this service itself.'),
  webhookUrlForbidden: problem(
    'WEBHOOK_URL_FORBIDDEN',
    400,
    'A webhook may not point at a link-local or metadata address.',
  ),
  webhookUrlPrivate: problem(
    'WEBHOOK_URL_PRIVATE',
    400,
    'A webhook may not point at a loopback or private address unless the service allows it (WEBHOOK_ALLOW_PRIVATE=1).',
  ),
  webhookUrlUnresolved: problem('WEBHOOK_URL_UNRESOLVED', 400, "The webhook address's host name could not be found."),
  webhookNotFound: problem('WEBHOOK_NOT_FOUND', 404, 'This webhook was not found in the project.'),
  deliveryNotFound: problem('DELIVERY_NOT_FOUND', 404, 'This delivery was not found for the webhook.'),
} as const satisfies Record<string, Problem>;
