import { readFileSync } from 'node:fs';
import path from 'node:path';

import Ajv2020, { type ValidateFunction } from 'ajv/dist/2020';
import { parse } from 'yaml';

/** The app's backend contract; the stand-in and the journeys are both held to it. */
export const contractPath = path.resolve(__dirname, '..', '..', '..', 'contract', 'openapi.yaml');

type Json = Record<string, unknown>;

export interface HeaderRule {
  name: string;
  required: boolean;
  validate: ValidateFunction;
}

/** One order, or several of which the sent names follow one. */
export type Orders = string[][];

export interface JsonBodyRule {
  validate: ValidateFunction;
  keyOrder: Orders;
}

export interface FormBodyRule {
  validate: ValidateFunction;
  fieldOrder: Orders;
  /** The file parts, with the media type each must have (e.g. image/*). */
  files: Map<string, string>;
  /** Text fields that carry JSON, with their own schema and key order. */
  jsonFields: Map<string, JsonBodyRule>;
}

export interface AnswerRule {
  mediaType: string | null;
  validate: ValidateFunction | null;
}

export interface Operation {
  id: string;
  method: string;
  /** The path as the contract writes it, e.g. /tasks/{id}. */
  path: string;
  secured: boolean;
  /** Who may call it; the other role is refused with 403 by the handler. */
  role: 'worker' | 'sponsor' | null;
  headers: HeaderRule[];
  pathParams: Map<string, ValidateFunction>;
  bodyRequired: boolean;
  json: JsonBodyRule | null;
  form: FormBodyRule | null;
  answers: Map<string, AnswerRule>;
  /** Whether the app's usual headers (Accept, X-Device-Fp) go with it. */
  sentByClient: boolean;
  matcher: RegExp;
  literalSegments: number;
}

const methods = ['get', 'post', 'patch', 'put', 'delete'];

function pointer(...segments: string[]): string {
  return 'contract#/' + segments.map((s) => s.replace(/~/g, '~0').replace(/\//g, '~1')).join('/');
}

function deref(doc: Json, value: unknown): Json {
  let node = value as Json;
  while (node && typeof node.$ref === 'string') {
    const ref = node.$ref;
    node = ref
      .slice(2)
      .split('/')
      .reduce<unknown>(
        (at, key) => (at as Json)[key.replace(/~1/g, '/').replace(/~0/g, '~')],
        doc,
      ) as Json;
  }
  return node;
}

/** The path of a deref'd node, for compiling by reference so $refs inside resolve. */
function refOrPointer(value: unknown, fallback: string[]): string {
  const ref = (value as Json | undefined)?.$ref;
  return typeof ref === 'string' ? `contract${ref}` : pointer(...fallback);
}

export class Contract {
  readonly doc: Json;
  readonly operations: Operation[] = [];
  readonly accept: string;
  readonly ajv: Ajv2020;

  constructor(source: string = readFileSync(contractPath, 'utf8')) {
    this.doc = parse(source) as Json;
    this.accept = String(this.doc['x-accept'] ?? 'application/json');
    // The contract is OpenAPI, not a bare schema: its own keywords and extensions are ignored.
    this.ajv = new Ajv2020({ strict: false, allErrors: true });
    this.ajv.addFormat('binary', true);
    this.ajv.addSchema(this.doc, 'contract');
    const paths = (this.doc.paths ?? {}) as Record<string, Json>;
    const globalSecurity = this.doc.security as unknown[] | undefined;
    for (const [route, item] of Object.entries(paths)) {
      for (const method of methods) {
        const op = item[method] as Json | undefined;
        if (!op) continue;
        this.operations.push(this.operation(route, method, op, globalSecurity));
      }
    }
  }

  private compile(ref: string): ValidateFunction {
    return this.ajv.compile({ $ref: ref });
  }

  private operation(
    route: string,
    method: string,
    op: Json,
    globalSecurity?: unknown[],
  ): Operation {
    const at = ['paths', route, method];
    const security = (op.security as unknown[] | undefined) ?? globalSecurity ?? [];
    const headers: HeaderRule[] = [];
    const pathParams = new Map<string, ValidateFunction>();
    ((op.parameters as unknown[]) ?? []).forEach((raw, i) => {
      const param = deref(this.doc, raw);
      const base = refOrPointer(raw, [...at, 'parameters', String(i)]);
      const validate = this.compile(`${base}/schema`);
      if (param.in === 'header') {
        headers.push({ name: String(param.name), required: param.required === true, validate });
      } else if (param.in === 'path') {
        pathParams.set(String(param.name), validate);
      }
    });

    let json: JsonBodyRule | null = null;
    let form: FormBodyRule | null = null;
    const body = op.requestBody ? deref(this.doc, op.requestBody) : null;
    const content = (body?.content ?? {}) as Record<string, Json>;
    const jsonMedia = content['application/json'];
    if (jsonMedia) {
      json = {
        validate: this.compile(
          pointer(...at, 'requestBody', 'content', 'application/json', 'schema'),
        ),
        keyOrder: orders(jsonMedia['x-key-order']),
      };
    }
    const formMedia = content['multipart/form-data'];
    if (formMedia) {
      const schemaAt = [...at, 'requestBody', 'content', 'multipart/form-data', 'schema'];
      const schema = deref(this.doc, formMedia.schema);
      const props = (schema.properties ?? {}) as Record<string, Json>;
      const files = new Map<string, string>();
      const jsonFields = new Map<string, JsonBodyRule>();
      for (const [name, prop] of Object.entries(props)) {
        if (prop.format === 'binary') files.set(name, String(prop.contentMediaType ?? '*/*'));
        if (prop.contentMediaType === 'application/json' && prop.contentSchema) {
          const inner = prop.contentSchema as Json;
          jsonFields.set(name, {
            validate: this.compile(pointer(...schemaAt, 'properties', name, 'contentSchema')),
            keyOrder: orders(inner['x-key-order']),
          });
        }
      }
      form = {
        validate: this.compile(pointer(...schemaAt)),
        fieldOrder: orders(formMedia['x-field-order']),
        files,
        jsonFields,
      };
    }

    const answers = new Map<string, AnswerRule>();
    for (const [status, raw] of Object.entries((op.responses ?? {}) as Json)) {
      const answer = deref(this.doc, raw);
      const base = refOrPointer(raw, [...at, 'responses', status]);
      const media = Object.keys((answer.content ?? {}) as Json)[0] ?? null;
      answers.set(status, {
        mediaType: media,
        validate:
          media === 'application/json'
            ? this.compile(`${base}/content/application~1json/schema`)
            : null,
      });
    }

    const segments = route.split('/').filter(Boolean);
    const source = segments
      .map((s) => (/^\{.+\}$/.test(s) ? '([^/]+)' : s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    return {
      id: String(op.operationId ?? `${method} ${route}`),
      method: method.toUpperCase(),
      path: route,
      secured: security.some((s) => Object.keys(s as Json).length > 0),
      role: op['x-role'] === 'worker' || op['x-role'] === 'sponsor' ? op['x-role'] : null,
      headers,
      pathParams,
      bodyRequired: body?.required === true,
      json,
      form,
      answers,
      // An image view loads the picture with its own Accept: the client sends calls whose
      // success is JSON.
      sentByClient: [...answers.entries()].some(
        ([status, a]) => status.startsWith('2') && a.mediaType === 'application/json',
      ),
      matcher: new RegExp(`^/${source}$`),
      literalSegments: segments.filter((s) => !s.startsWith('{')).length,
    };
  }

  /** The operation for a method and a path under /api; literal paths win over templates. */
  find(method: string, apiPath: string): { op: Operation; params: Record<string, string> } | null {
    let best: { op: Operation; params: Record<string, string> } | null = null;
    for (const op of this.operations) {
      if (op.method !== method.toUpperCase()) continue;
      const m = op.matcher.exec(apiPath);
      if (!m) continue;
      if (best && best.op.literalSegments >= op.literalSegments) continue;
      const names = [...op.path.matchAll(/\{([^}]+)\}/g)].map((x) => x[1] ?? '');
      const params: Record<string, string> = {};
      names.forEach((name, i) => {
        params[name] = decodeURIComponent(m[i + 1] ?? '');
      });
      best = { op, params };
    }
    return best;
  }
}

/** An order extension: a list of names, or a list of such lists. */
function orders(value: unknown): Orders {
  if (!Array.isArray(value) || value.length === 0) return [];
  return value.every((v) => Array.isArray(v))
    ? (value as unknown[][]).map((list) => list.map(String))
    : [value.map(String)];
}

let shared: Contract | null = null;

/** The contract file, read once per process. */
export function contract(): Contract {
  shared ??= new Contract();
  return shared;
}
