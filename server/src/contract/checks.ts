import type { ErrorObject, ValidateFunction } from 'ajv';

import { JsonFloat, type JsonValue, parseJson } from '../../../src/base/json';
import type { FieldErrors } from '../http';
import type { Contract, JsonBodyRule, Operation, Orders } from './document';

/** What a request carried, as the stand-in's request log keeps it. */
export interface RequestShape {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  contentType: string | null;
  /** The decoded JSON body; undefined when there was none. */
  json: unknown;
  /** The multipart parts in the order they came, with the text values. */
  form: {
    parts: { name: string; file: boolean; mimetype?: string }[];
    fields: Record<string, string>;
  } | null;
}

export type Mode =
  /** What the backend enforces on anyone's request. */
  | 'backend'
  /** Also what the app always sends: its headers, and only what the contract declares. */
  | 'app';

const keywordText: Record<string, string> = {
  required: 'این مورد لازم است.',
  additionalProperties: 'این مورد در این درخواست پذیرفته نیست.',
  type: 'نوع مقدار درست نیست.',
  enum: 'این مقدار مجاز نیست.',
  const: 'این مقدار مجاز نیست.',
  pattern: 'قالب این مقدار درست نیست.',
  format: 'قالب این مقدار درست نیست.',
};

export const contractMessage = 'قالب درخواست با آنچه این سرویس می‌پذیرد نمی‌خواند.';
const orderText = 'ترتیب این مورد با قالب درخواست نمی‌خواند.';

function add(errors: FieldErrors, field: string, message: string): void {
  const list = (errors[field] ??= []);
  if (!list.includes(message)) list.push(message);
}

function fieldOf(error: ErrorObject, prefix: string): string {
  const params = error.params as Record<string, unknown>;
  const segments = error.instancePath.split('/').filter(Boolean);
  if (error.keyword === 'required') segments.push(String(params.missingProperty));
  if (error.keyword === 'additionalProperties') segments.push(String(params.additionalProperty));
  const name = segments.join('.');
  return prefix && name ? `${prefix}.${name}` : prefix || name || 'body';
}

function schemaErrors(
  errors: FieldErrors,
  validate: ValidateFunction,
  value: unknown,
  prefix = '',
): void {
  if (validate(value)) return;
  for (const error of validate.errors ?? []) {
    // A failed oneOf/anyOf branch repeats what its members already said.
    if (error.keyword === 'oneOf' || error.keyword === 'anyOf' || error.keyword === 'if') continue;
    add(errors, fieldOf(error, prefix), keywordText[error.keyword] ?? 'این مقدار درست نیست.');
  }
}

/** Where `names` stops following `order` (every name must be in it): the name and how far it got. */
function breakIn(names: string[], order: string[]): { name: string; matched: number } | null {
  let at = 0;
  for (const [matched, name] of names.entries()) {
    const next = order.indexOf(name, at);
    if (next < 0) return { name, matched };
    at = next + 1;
  }
  return null;
}

/**
 * The name that breaks the order, or null: the sent names must follow one of the orders, with
 * any of its names left out. Names no order lists are left to the schema.
 */
export function outOfOrder(sent: string[], orders: Orders): string | null {
  if (orders.length === 0) return null;
  const known = new Set(orders.flat());
  const names = sent.filter((name) => known.has(name));
  let worst: { name: string; matched: number } | null = null;
  for (const order of orders) {
    const broken = breakIn(names, order);
    if (!broken) return null;
    if (!worst || broken.matched > worst.matched) worst = broken;
  }
  return worst?.name ?? null;
}

function checkJsonText(errors: FieldErrors, field: string, text: string, rule: JsonBodyRule) {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    add(errors, field, 'این مورد باید JSON معتبر باشد.');
    return;
  }
  schemaErrors(errors, rule.validate, value, field);
  checkKeyOrder(errors, value, rule.keyOrder, field);
}

function checkKeyOrder(errors: FieldErrors, value: unknown, order: Orders, prefix = ''): void {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return;
  const wrong = outOfOrder(Object.keys(value), order);
  if (wrong) add(errors, prefix ? `${prefix}.${wrong}` : wrong, orderText);
}

function headerValue(shape: RequestShape, name: string): string | undefined {
  const value = shape.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}

function isJson(contentType: string | null): boolean {
  return contentType !== null && /^application\/(.+\+)?json\b/i.test(contentType);
}

function isMultipart(contentType: string | null): boolean {
  return contentType !== null && /^multipart\/form-data\b/i.test(contentType);
}

function checkHeaders(
  errors: FieldErrors,
  contract: Contract,
  op: Operation,
  shape: RequestShape,
  mode: Mode,
) {
  const declared = new Set(op.headers.map((h) => h.name.toLowerCase()));
  for (const header of op.headers) {
    // The backend itself relies only on the key that makes retries safe.
    if (mode === 'backend' && header.name.toLowerCase() !== 'idempotency-key') continue;
    const value = headerValue(shape, header.name);
    if (value === undefined) {
      if (header.required && mode === 'app') add(errors, header.name, keywordText.required!);
      continue;
    }
    schemaErrors(errors, header.validate, value, header.name);
  }
  if (mode !== 'app') return;
  if (headerValue(shape, 'idempotency-key') !== undefined && !declared.has('idempotency-key')) {
    add(errors, 'Idempotency-Key', keywordText.additionalProperties!);
  }
  if (op.sentByClient && headerValue(shape, 'accept') !== contract.accept) {
    add(errors, 'Accept', `باید ${contract.accept} باشد.`);
  }
  const auth = headerValue(shape, 'authorization');
  if (auth !== undefined && !/^Bearer \S+$/.test(auth)) {
    add(errors, 'Authorization', keywordText.pattern!);
  }
}

/** Field errors of a request against its operation; an empty object when it fits. */
export function checkRequest(
  contract: Contract,
  op: Operation,
  params: Record<string, string>,
  shape: RequestShape,
  mode: Mode,
): FieldErrors {
  const errors: FieldErrors = {};
  for (const [name, validate] of op.pathParams) {
    const raw = params[name] ?? '';
    schemaErrors(errors, validate, /^\d{1,15}$/.test(raw) ? Number(raw) : raw, name);
  }
  checkHeaders(errors, contract, op, shape, mode);

  const hasJson = shape.json !== undefined;
  if (shape.form) {
    if (!op.form) {
      add(
        errors,
        'body',
        op.json ? 'بدنه این درخواست باید JSON باشد.' : 'این درخواست بدنه نمی‌گیرد.',
      );
      return errors;
    }
    const { parts, fields } = shape.form;
    const values: Record<string, string> = {};
    for (const part of parts) {
      if (
        part.file !== op.form.files.has(part.name) &&
        op.form.fieldOrder.some((order) => order.includes(part.name))
      ) {
        add(errors, part.name, part.file ? 'این مورد باید متن باشد.' : 'این مورد باید فایل باشد.');
      }
      const wanted = op.form.files.get(part.name);
      if (part.file && wanted && part.mimetype !== undefined && !mediaFits(part.mimetype, wanted)) {
        add(errors, part.name, 'نوع این فایل پذیرفته نیست.');
      }
      values[part.name] = part.file ? '' : (fields[part.name] ?? '');
    }
    schemaErrors(errors, op.form.validate, values);
    const wrong = outOfOrder(
      parts.map((p) => p.name),
      op.form.fieldOrder,
    );
    if (wrong) add(errors, wrong, orderText);
    for (const [name, rule] of op.form.jsonFields) {
      const part = parts.find((p) => p.name === name && !p.file);
      if (part) checkJsonText(errors, name, fields[name] ?? '', rule);
    }
  } else if (hasJson) {
    if (!op.json) {
      add(
        errors,
        'body',
        op.form ? 'این درخواست باید فرم multipart باشد.' : 'این درخواست بدنه نمی‌گیرد.',
      );
      return errors;
    }
    if (mode === 'app' && !isJson(shape.contentType))
      add(errors, 'Content-Type', keywordText.pattern!);
    schemaErrors(errors, op.json.validate, shape.json);
    checkKeyOrder(errors, shape.json, op.json.keyOrder);
  } else if (op.bodyRequired) {
    add(
      errors,
      'body',
      op.form ? 'فرم multipart این درخواست را بفرست.' : 'بدنه JSON این درخواست را بفرست.',
    );
  } else if (mode === 'app' && isMultipart(shape.contentType) && !op.form) {
    add(errors, 'body', 'این درخواست بدنه نمی‌گیرد.');
  }
  return errors;
}

function plain(value: JsonValue): unknown {
  // 1500.0 is not the integer 1500 to the app: keep it off every integer in the schemas.
  if (value instanceof JsonFloat)
    return Number.isInteger(value.value) ? value.value + 0.5 : value.value;
  if (Array.isArray(value)) return value.map(plain);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

/** An answer body decoded as the app decodes it, numbers kept as written; throws when it doesn't parse. */
export function decodeAnswer(text: string): unknown {
  return plain(parseJson(text));
}

/** Whether a media type falls under a wanted one such as image/jpeg or image/*. */
export function mediaFits(type: string, wanted: string): boolean {
  const have = type.split(';')[0]?.trim().toLowerCase() ?? '';
  const want = wanted.toLowerCase();
  if (want === '*/*') return true;
  return want.endsWith('/*') ? have.startsWith(want.slice(0, -1)) : have === want;
}

/** Problems of an answer against its operation, in words for the developer. */
export function checkAnswer(
  op: Operation,
  status: number,
  contentType: string | null,
  body: unknown,
): string[] {
  const rule = op.answers.get(String(status)) ?? op.answers.get(`${String(status)[0]}XX`);
  if (!rule) return [`status ${status} is not an answer the contract gives`];
  if (!rule.mediaType) return [];
  if (!mediaFits(contentType ?? '', rule.mediaType)) {
    return [`content type ${contentType || '(none)'} where ${rule.mediaType} is due`];
  }
  if (!rule.validate || rule.validate(body)) return [];
  return (rule.validate.errors ?? [])
    .filter((e) => e.keyword !== 'oneOf' && e.keyword !== 'anyOf')
    .map((e) => `${e.instancePath || '(body)'} ${e.message ?? e.keyword}`);
}
