import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { ADDITIONS, additionNote, type AdditionName } from './additions';
import { ROUTE_ANSWERS } from './route_answers';

export const API_PREFIX = '/api/v1';
export const OPENAPI_PATH = '/openapi.json';

type Document = Record<string, unknown> & { paths?: Record<string, Record<string, Operation>> };
type Operation = Record<string, unknown> & { tags?: string[]; description?: string };

declare module 'fastify' {
  interface FastifyInstance {
    /** The schemas each route of the captain's API validates with, by `routeKey`. */
    apiRouteSchemas: Map<string, FastifySchema | undefined>;
  }
}

/** "POST /rides/:id/accept" for a route of the captain's API. */
export const routeKey = (method: string, url: string) => `${method} ${url.slice(API_PREFIX.length)}`;

/**
 * Starts collecting the description of the captain's API. Registered before any route, so that
 * every route is seen.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  app.decorate('apiRouteSchemas', new Map());
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Captain app backend',
        version: '1',
        description:
          'What the captain app sends and relies on: JSON answers, not wrapped; every unsuccessful ' +
          'answer may carry {"detail": text}, which the app shows. Calls tagged "additions" (and fields ' +
          'marked x-optional-addition) are optional: the app works without them, as each says. ' +
          '"required" lists what this backend always sends; the app reads a missing key or null as ' +
          "the field's default, but a ride's coordinates, fare, distance and duration must be JSON " +
          'numbers when present.',
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
      tags: [
        { name: 'captain', description: 'The calls every backend of the app must answer.' },
        {
          name: 'additions',
          description: (Object.keys(ADDITIONS) as AdditionName[]).map(additionNote).join(' '),
        },
      ],
    },
    // Only the captain's API is described: not the operator's page, storage links or the app's files.
    transform: ({ schema, url, route }) => {
      const described = url.startsWith(`${API_PREFIX}/`) && route.method !== 'HEAD';
      return { schema: described ? schema : { ...schema, hide: true }, url };
    },
    transformObject: (documents) =>
      finishDocument(
        ('openapiObject' in documents ? documents.openapiObject : documents.swaggerObject) as Document,
      ),
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, (_request, reply) => {
    reply.header('Cache-Control', 'no-cache').send(app.swagger());
  });
}

/**
 * Gives the routes of the captain's API their answers, for the description only: an answer schema
 * here never filters what a route sends (the serializer stays plain JSON.stringify), so an answer
 * keeps every key its route puts in it.
 */
export function describeAnswers(api: FastifyInstance): void {
  api.setSerializerCompiler(() => (data) => JSON.stringify(data));
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.includes('HEAD') && methods.length === 1) return;
    const key = routeKey(methods[0], route.url);
    const answers = ROUTE_ANSWERS[key];
    if (!answers) throw new Error(`The route ${key} has no answers in the API description.`);
    api.apiRouteSchemas.set(key, route.schema);
    route.schema = { ...route.schema, summary: answers.summary, response: answers.responses };
  });
}

function finishDocument(document: Document): Document {
  for (const [path, operations] of Object.entries(document.paths ?? {})) {
    for (const [method, operation] of Object.entries(operations)) {
      const key = `${method.toUpperCase()} ${path.slice(API_PREFIX.length).replace(/\{(\w+)\}/g, ':$1')}`;
      const answers = ROUTE_ANSWERS[key];
      if (!answers) continue;
      const notes = [answers.addition, ...(answers.answerAdditions ?? [])]
        .filter((name): name is AdditionName => name !== undefined)
        .map(additionNote);
      operation.tags = answers.addition ? ['additions'] : ['captain'];
      if (answers.addition) operation['x-optional-addition'] = true;
      if (notes.length > 0) operation.description = notes.join(' ');
      if (!answers.public) operation.security = [{ bearer: [] }];
      if (key === 'POST /driver/documents') operation.requestBody = MULTIPART_DOCUMENT;
      if (takesNoBody(operation)) (operation.requestBody as Record<string, unknown>).required = false;
    }
  }
  return document;
}

/** A body schema that also takes no body at all ("null"): the body is optional. */
function takesNoBody(operation: Operation): boolean {
  const body = operation.requestBody as {
    content?: Record<string, { schema?: { anyOf?: { type?: string }[] } }>;
  };
  return (
    body?.content?.['application/json']?.schema?.anyOf?.some((branch) => branch.type === 'null') ?? false
  );
}

// The multipart upload is read by its route, not validated by a schema: described here.
const MULTIPART_DOCUMENT = {
  required: true,
  content: {
    'multipart/form-data': {
      schema: {
        type: 'object',
        required: ['doc_type', 'document'],
        properties: {
          doc_type: { type: 'string', enum: ['driving_licence', 'vehicle_rc', 'insurance'] },
          document: {
            type: 'string',
            contentMediaType: 'application/octet-stream',
            description: 'PDF, JPEG or PNG, at most 10 MB.',
          },
        },
      },
    },
  },
};
