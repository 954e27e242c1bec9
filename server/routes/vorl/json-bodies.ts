// Route schemas for the bodies that are not the protocol's forms: the door's sync, the console's saves (JSON)
// and the ID submission (multipart). Each is a zod schema on the route, checked by Fastify before the
// handler; the handler runs on a refusal too and answers it its own way, with the words of the first
// problem found, so every reply the door, the console and the app know stays as it was.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { z } from 'zod';

/** What a JSON body that cannot be read as JSON reaches the schema as, so the schema can word it. */
export const NOT_JSON = Symbol('not JSON');

/** JSON bodies in this scope (and only here: the protocol's endpoints take forms), up to `bodyLimit` bytes. */
export function parseJsonBodies(scope: FastifyInstance, bodyLimit: number): void {
  scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_request, text, done) => {
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(null, NOT_JSON);
    }
  });
}

/** The words for a refusal: the first problem's message, which `where` may place (say, "Scan 2: ..."). */
type Wording = (issue: z.core.$ZodIssue) => string;

class BodyRefused extends Error {}

/**
 * Route options that check the body against `schema`. The handler then reads `request.body` as the schema's
 * output, or, when `refusal(request)` names the problem, answers with it.
 */
export function bodySchema(schema: z.ZodType, wording: Wording = (issue) => issue.message) {
  return {
    schema: { body: schema },
    attachValidation: true,
    validatorCompiler:
      ({ schema: s }: { schema: unknown }) =>
      (data: unknown) => {
        const result = (s as z.ZodType).safeParse(data);
        return result.success ? { value: result.data } : { error: new BodyRefused(wording(result.error.issues[0]!)) };
      },
  };
}

/** The words of the body's refusal by its route schema, if it was refused. */
export function refusal(request: FastifyRequest): string | undefined {
  const error = request.validationError;
  return error instanceof BodyRefused ? error.message : undefined;
}
