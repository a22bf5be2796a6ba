/*
 * Takes a rider's position report, checks it against a schema and passes it on to be recorded.
 * Validation failures are attached to the request rather than answered by Fastify, so the handler
 * can turn them into one message per field.
 */
import type { FastifyInstance } from 'fastify';
import { requireRider } from '../auth.js';
import { validationError, type FieldErrors } from '../errors.js';
import { recordPosition, type PositionReport } from '../positions.js';

// A JSON number beyond a double (1e400) parses as Infinity, which the number type refuses.
const optionalReading = (maximum?: number) => ({
  anyOf: [{ type: 'number', minimum: 0, ...(maximum === undefined ? {} : { maximum }) }, { type: 'null' }],
});

/**
 * Keyed by the property names of positionBody; a field added there without an entry here gets the
 * general message.
 */
const READING_MESSAGES: Record<string, string> = {
  latitude: 'The latitude must be a number from -90 to 90.',
  longitude: 'The longitude must be a number from -180 to 180.',
  accuracy: 'The accuracy must be a number of at least 0, or null.',
  heading: 'The heading must be a number from 0 to 360, or null.',
  speed: 'The speed must be a number of at least 0, or null.',
};

const positionBody = {
  type: 'object',
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    accuracy: optionalReading(),
    heading: optionalReading(360),
    speed: optionalReading(),
  },
  required: ['latitude', 'longitude'],
  additionalProperties: false,
} as const;

/** Names every field of a refused report with one message of the rider app's own words. */
function readingErrors(issues: { instancePath: string; keyword: string; params: Record<string, unknown> }[]): FieldErrors {
  // Keyed by field, so repeated issues collapse: a heading of 400 fails the number branch, the
  // null branch and anyOf itself, yet leaves one message.
  const errors: FieldErrors = {};
  for (const issue of issues) {
    // A missing property is named only in params, as its path is that of the enclosing object.
    // Otherwise the path gives the name: /heading becomes heading, and an empty path, for a body
    // that is not an object, becomes body.
    const field =
      issue.keyword === 'required' && typeof issue.params.missingProperty === 'string'
        ? issue.params.missingProperty
        : issue.instancePath.replace(/^\//, '').split('/')[0] || 'body';
    errors[field] = [READING_MESSAGES[field] ?? 'This value is not valid.'];
  }
  return errors;
}

/** The rider's position while an order is in hand. */
export async function locationRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.put<{ Body: PositionReport }>(
    '/location',
    {
      schema: {
        body: positionBody,
        response: { 200: { type: 'object', properties: { tracking: { type: 'boolean' } } } },
      },
      attachValidation: true,
    },
    async (request) => {
      // Comes before the look at validation errors, so the rider check applies to malformed
      // reports as well.
      const { riderId } = requireRider(request);
      if (request.validationError) {
        const issues = (request.validationError as { validation?: Parameters<typeof readingErrors>[0] }).validation ?? [];
        throw validationError(readingErrors(issues));
      }
      // Reached only with a body that passed the schema; the time is taken from the server's
      // settings, not from the report.
      return recordPosition(db, riderId, request.body, settings.now());
    },
  );
}
