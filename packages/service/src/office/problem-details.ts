// Every refusal of the office API as RFC 9457 problem details, its text from the catalogue. A body,
// query or address that does not fit its schema lists each fault with where it is.
import type { ProblemDetails } from '@tovra/protocol/office';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { PROBLEMS, type Problem, problemOf } from '../errors.ts';

export interface OfficeRefusal {
  problem: Problem;
  errors?: ProblemDetails['errors'];
}

/** The schema part a fault is in, named as the office's client names it. */
const PART_NAMES: Record<string, string> = { body: 'body', querystring: 'query', params: 'params', headers: 'headers' };

interface Coded {
  code?: string;
  statusCode?: number;
  validationContext?: string;
}

export function officeRefusalOf(err: unknown): OfficeRefusal {
  if (hasZodFastifySchemaValidationErrors(err)) {
    const part = PART_NAMES[(err as Coded).validationContext ?? ''] ?? 'body';
    return {
      problem: PROBLEMS.officeInputInvalid,
      errors: err.validation.map((fault) => ({
        path: [part, ...fault.instancePath.split('/').filter(Boolean)].join('.'),
        message: fault.message ?? 'Invalid value.',
      })),
    };
  }
  const { code, statusCode } = (err ?? {}) as Coded;
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || statusCode === 415) return { problem: PROBLEMS.officeNotJson };
  return { problem: problemOf(err) };
}

export function problemDetails({ problem, errors }: OfficeRefusal): ProblemDetails {
  return {
    type: `urn:tovra:problem:${problem.code.toLowerCase().replaceAll('_', '-')}`,
    title: problem.message,
    status: problem.status,
    code: problem.code,
    ...(errors ? { errors } : {}),
  };
}
