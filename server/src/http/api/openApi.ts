import type { FastifyInstance } from 'fastify';
import { ANYONE, answeredOf, ENDPOINTS, FailureSchema, SIGNED_IN, WIRE_NUMBER_KEYWORD, WIRE_TEXT_KEYWORD, type Endpoint, type WireNumberRule, type WireTextRule } from '@lumora/contract';
import { CONSOLE_API, CONSOLE_ENDPOINTS, CSRF_HEADER, ConsoleFailureSchema, OPERATOR_COOKIE, type ConsoleAccess, type ConsoleEndpoint } from '@lumora/contract/console/index.ts';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

/** A decimal number written as text, which the wire takes beside the number itself. */
const DECIMAL_TEXT = '^\\s*[+-]?(\\d+(\\.\\d*)?|\\.\\d+)([eE][+-]?\\d+)?\\s*$';

/**
 * A schema of the endpoint table in standard JSON Schema: the table's own keyword for numbers
 * becomes what it admits (a finite number in its range, or its decimal text), its keyword for
 * texts a description of the rule, and TypeBox's private marks are left out.
 */
export function standardSchema(schema: unknown): Json {
  if (Array.isArray(schema)) return schema.map(standardSchema);
  if (schema === null || typeof schema !== 'object') return schema as Json;
  const entries = Object.entries(schema as Record<string, unknown>);
  const rule = (schema as Record<string, unknown>)[WIRE_NUMBER_KEYWORD] as WireNumberRule | undefined;
  const textRule = (schema as Record<string, unknown>)[WIRE_TEXT_KEYWORD] as WireTextRule | undefined;
  const out: JsonObject = {};
  for (const [key, value] of entries) if (key !== WIRE_NUMBER_KEYWORD && key !== WIRE_TEXT_KEYWORD) out[key] = standardSchema(value);
  if (textRule && out.description === undefined) {
    out.description = `no control characters${textRule.lines ? ' but line breaks and tabs' : ''}, halves of surrogate pairs or direction overrides; ${textRule.keepBlank ? 'kept as sent' : 'invisible characters alone read as empty'}`;
  }
  // A field with a default may be left out: the service fills it in before it checks the rest.
  if (Array.isArray(out.required) && out.properties && typeof out.properties === 'object') {
    const properties = out.properties as JsonObject;
    const required = out.required.filter((name) => (properties[name as string] as JsonObject | undefined)?.default === undefined);
    if (required.length > 0) out.required = required;
    else delete out.required;
  }
  if (rule) {
    out.anyOf = [
      { type: rule.integer ? 'integer' : 'number', minimum: rule.minimum, maximum: rule.maximum },
      { type: 'string', pattern: DECIMAL_TEXT, description: 'the number as decimal text, in the same range' },
    ];
  }
  return out;
}

/** The whole answer of an endpoint as it travels: the envelope (success or failure), or a plain endpoint's JSON. */
export function answerSchemaOf(endpoint: Endpoint): Json {
  if (endpoint.delivery === 'plain') return standardSchema(endpoint.answer);
  return { oneOf: [standardSchema(answeredOf(endpoint.answer)), standardSchema(FailureSchema)] };
}

/** A body's fields as the parameters of a query. */
function parametersOf(body: JsonObject): Json {
  const properties = (body.properties ?? {}) as JsonObject;
  const required = new Set((body.required ?? []) as string[]);
  return Object.entries(properties).map(([name, schema]) => ({ name, in: 'query', required: required.has(name), schema }));
}

function requestOf(endpoint: Endpoint): JsonObject {
  if (endpoint.delivery === 'upload') {
    const form = { type: 'object', properties: { file: { type: 'string', contentMediaType: 'application/octet-stream' }, type: { type: 'string' } }, required: ['file'] };
    return { requestBody: { required: true, content: { 'multipart/form-data': { schema: form } } } };
  }
  const body = standardSchema(endpoint.body) as JsonObject;
  if (endpoint.method === 'GET') return { parameters: parametersOf(body) };
  return { requestBody: { required: false, content: { 'application/json': { schema: body }, 'application/x-www-form-urlencoded': { schema: body } } } };
}

function answerOf(endpoint: Endpoint): JsonObject {
  if (endpoint.delivery === 'picture') {
    return { description: 'the picture', content: { 'image/*': { schema: { type: 'string', contentMediaType: 'image/*' } } } };
  }
  const description = endpoint.delivery === 'plain' ? 'the answer as plain JSON' : 'the envelope: code 1 with the answer, or a failure (0 refused, 401 no valid sign-in)';
  return { description, content: { 'application/json': { schema: answerSchemaOf(endpoint) } } };
}

/** How the console's caller proves itself, by the access its table gives a route. */
function consoleSecurity(endpoint: ConsoleEndpoint): Json {
  if (endpoint.access === 'anyone') return [];
  return endpoint.method === 'GET' ? [{ operator: [] }] : [{ operator: [], csrf: [] }];
}

const CONSOLE_ACCESS: Record<ConsoleAccess, string> = {
  anyone: 'Open to anyone.',
  temporary: 'Any signed-in operator, also one still on a one-time password.',
  reviewer: 'A reviewer or an administrator, past the one-time password.',
  administrator: 'An administrator, past the one-time password.',
};

function consoleRequestOf(endpoint: ConsoleEndpoint): JsonObject {
  if (endpoint.delivery === 'picture') {
    return { requestBody: { required: true, content: { 'image/*': { schema: { type: 'string', contentMediaType: 'image/*' } } } } };
  }
  const body = standardSchema(endpoint.body) as JsonObject;
  if (endpoint.method === 'GET') return { parameters: parametersOf(body) };
  return { requestBody: { required: true, content: { 'application/json': { schema: body } } } };
}

/** The console's answer: its record with HTTP 200, or `{ error }` with the failure's status. */
export function consoleAnswerSchemaOf(endpoint: ConsoleEndpoint, status: number): Json {
  return standardSchema(status === 200 ? endpoint.answer : ConsoleFailureSchema);
}

function consolePaths(): JsonObject {
  const paths: JsonObject = {};
  for (const [path, endpoint] of Object.entries(CONSOLE_ENDPOINTS) as [string, ConsoleEndpoint][]) {
    paths[`${CONSOLE_API}${path}`] = {
      [endpoint.method.toLowerCase()]: {
        operationId: `console${path}`,
        tags: ['console'],
        description: CONSOLE_ACCESS[endpoint.access],
        security: consoleSecurity(endpoint),
        ...consoleRequestOf(endpoint),
        responses: {
          '200': { description: 'done', content: { 'application/json': { schema: consoleAnswerSchemaOf(endpoint, 200) } } },
          default: {
            description: 'refused (400), not signed in (401), not allowed or from another site (403), or failed (500)',
            content: { 'application/json': { schema: consoleAnswerSchemaOf(endpoint, 400) } },
          },
        },
      },
    };
  }
  return paths;
}

/**
 * The service's API as an OpenAPI 3.1 document, made of the endpoint tables: the app's, and the
 * operator console's under /admin/api. One document, as both are one service at one address.
 */
export function openApiDocument(publicUrl: string): JsonObject {
  const paths: JsonObject = {};
  for (const [path, endpoint] of Object.entries(ENDPOINTS) as [string, Endpoint][]) {
    const operation: JsonObject = {
      operationId: path,
      tags: [path.split('/')[0]!.toLowerCase()],
      security: endpoint.caller === SIGNED_IN ? [{ token: [] }] : [],
      ...requestOf(endpoint),
      responses: { '200': answerOf(endpoint) },
    };
    paths[`/api/${path}`] = { [endpoint.method.toLowerCase()]: operation };
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Lumora', version: '1', description: 'The API the Lumora app calls, and the operator console\'s. Every envelope answer of the app\'s travels with HTTP 200; its `code` tells success from failure.' },
    servers: [{ url: publicUrl }],
    paths: { ...paths, ...consolePaths() },
    tags: [{ name: 'console', description: "The operator console's own API: plain JSON, signed in by cookie, each write from the console's own page." }],
    components: {
      securitySchemes: {
        token: { type: 'apiKey', in: 'header', name: 'token', description: 'the sign-in token that user/login and the WeChat sign-in answer' },
        operator: { type: 'apiKey', in: 'cookie', name: OPERATOR_COOKIE, description: "an operator's sign-in, set by the console's sign-in" },
        csrf: { type: 'apiKey', in: 'header', name: CSRF_HEADER, description: "on every write: the `csrf` the console's sign-in and session answer for that same sign-in" },
      },
    },
  };
}

/** `GET /api/openapi.json`, in the API scope, open to anyone. */
export function openApiRoute(publicUrl: string) {
  const document = JSON.stringify(openApiDocument(publicUrl));
  return async (app: FastifyInstance) => {
    app.get('/openapi.json', { config: { caller: ANYONE } }, async (_request, reply) => reply.type('application/json; charset=utf-8').send(document));
  };
}
