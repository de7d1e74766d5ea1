import type { FastifyRequest } from 'fastify';

import { type StoredFile, storedFile } from './images';
import type { Role, Session, Store, User } from './store';

/** A failure answered as `{message, ...extra}` with its status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type FieldErrors = Record<string, string[]>;

export function invalid(errors: FieldErrors, message?: string): ApiError {
  const first = Object.values(errors)[0]?.[0];
  return new ApiError(422, message ?? first ?? 'اطلاعات ارسالی معتبر نیست', { errors });
}

export function refuse(message: string, extra: Record<string, unknown> = {}): ApiError {
  return new ApiError(422, message, extra);
}

export function notFound(message = 'پیدا نشد'): ApiError {
  return new ApiError(404, message);
}

/** Collects field errors so one answer can name every bad field. */
export class Checks {
  readonly errors: FieldErrors = {};

  add(field: string, message: string): void {
    (this.errors[field] ??= []).push(message);
  }

  any(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  has(field: string): boolean {
    return field in this.errors;
  }

  throwIfAny(message?: string): void {
    if (this.any()) throw invalid(this.errors, message);
  }
}

export interface ParsedForm {
  fields: Record<string, string>;
  files: Record<string, StoredFile>;
  /** Every part in the order it arrived, so its order can be checked. */
  parts: { name: string; file: boolean }[];
}

declare module 'fastify' {
  interface FastifyRequest {
    zvForm: ParsedForm | null;
    zvUser: User | null;
    zvSession: Session | null;
  }
}

export type Input = Record<string, unknown>;

/** JSON members, or the text fields of a multipart form: handlers read both the same way. */
export function inputOf(request: FastifyRequest): Input {
  if (request.zvForm) return request.zvForm.fields;
  const body = request.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Input) : {};
}

export function fileOf(request: FastifyRequest, name: string): StoredFile | undefined {
  return request.zvForm?.files[name];
}

const persianDigits = /[\u06F0-\u06F9\u0660-\u0669]/g;

export function toAsciiDigits(text: string): string {
  return text.replace(persianDigits, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

export function text(input: Input, key: string): string | undefined {
  const value = input[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function trimmed(input: Input, key: string): string {
  return (text(input, key) ?? '').trim();
}

/** A whole, non-negative number given as a JSON integer or as decimal text. */
export function wholeNumber(input: Input, key: string): number | undefined {
  const value = input[key];
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const digits = toAsciiDigits(value.trim());
  if (!/^\d{1,15}$/.test(digits)) return undefined;
  return Number(digits);
}

export function flag(input: Input, key: string): boolean {
  const value = input[key];
  return value === true || value === 1 || value === '1' || value === 'true';
}

export function idParam(request: FastifyRequest, name = 'id'): number {
  const raw = (request.params as Record<string, string | undefined>)[name] ?? '';
  if (!/^\d{1,12}$/.test(raw)) throw notFound();
  return Number(raw);
}

/** Iranian mobile numbers in their 09XXXXXXXXX form, whatever digits or prefix were typed. */
export function normalizePhone(raw: string): string {
  let phone = toAsciiDigits(raw).replace(/[\s\-()]/g, '');
  if (phone.startsWith('+98')) phone = '0' + phone.slice(3);
  else if (phone.startsWith('0098')) phone = '0' + phone.slice(4);
  else if (/^9\d{9}$/.test(phone)) phone = '0' + phone;
  return phone;
}

export function isMobile(phone: string): boolean {
  return /^09\d{9}$/.test(phone);
}

export function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname.includes('.');
  } catch {
    return false;
  }
}

export function cleanIgUsername(raw: string): string {
  let name = raw.trim();
  const m = /instagram\.com\//i.exec(name);
  if (m) name = name.slice(m.index + m[0].length);
  name = (name.split(/[?#]/)[0] ?? '').replace(/^\/+|\/+$/g, '');
  name = (name.split('/')[0] ?? '').replace('@', '');
  return name.toLowerCase();
}

export function isIgUsername(name: string): boolean {
  return /^[a-z0-9._]{1,30}$/.test(name);
}

// ----- authentication -----

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

export function deviceFp(request: FastifyRequest): string | null {
  const value = request.headers['x-device-fp'];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Resolves the caller, remembering the device it came from. */
export function authenticate(store: Store, request: FastifyRequest): User {
  const token = bearerToken(request);
  if (!token) throw new ApiError(401, 'ابتدا وارد حساب شو.');
  const session = store.sessions.get(token);
  const user = session ? store.users.get(session.userId) : undefined;
  if (!session || !user) throw new ApiError(401, 'نشست نامعتبر است؛ دوباره وارد شو.');
  session.lastSeenAt = new Date().toISOString();
  const fp = deviceFp(request);
  if (fp) {
    session.deviceFp = fp;
    rememberDevice(user, fp);
  }
  request.zvUser = user;
  request.zvSession = session;
  return user;
}

export function rememberDevice(user: User, fp: string): void {
  user.lastDeviceFp = fp;
  if (!user.deviceFps.includes(fp)) user.deviceFps.push(fp);
}

export function isSponsorRole(role: Role): boolean {
  return role === 'sponsor' || role === 'admin';
}

export function requireWorker(store: Store, request: FastifyRequest): User {
  const user = authenticate(store, request);
  if (isSponsorRole(user.role)) {
    throw new ApiError(403, 'این بخش مخصوص کاربران انجام‌دهنده تسک است.');
  }
  return user;
}

export function requireSponsor(store: Store, request: FastifyRequest): User {
  const user = authenticate(store, request);
  if (!isSponsorRole(user.role)) throw new ApiError(403, 'این بخش مخصوص اسپانسرهاست.');
  return user;
}

// ----- multipart -----

export const uploadLimits = {
  fileSize: 10 * 1024 * 1024,
  files: 4,
  fields: 40,
  fieldSize: 1024 * 1024,
};

// ----- hostile bodies -----

/**
 * Names every plain object already has (`__proto__`, `constructor`, `toString`, ...):
 * a body member of that name could change or shadow what the handlers rely on.
 */
const kForbiddenKeys = new Set([...Object.getOwnPropertyNames(Object.prototype), 'prototype']);

export function forbiddenKey(name: string): ApiError {
  return new ApiError(422, `نام «${name}» در بدنه درخواست مجاز نیست.`, {
    errors: { [name]: ['این نام برای فیلد مجاز نیست.'] },
  });
}

/** The first forbidden member name anywhere in a decoded JSON value, if any. */
export function findForbiddenKey(value: unknown): string | undefined {
  if (Array.isArray(value)) {
    for (const item of value) {
      const found = findForbiddenKey(item);
      if (found !== undefined) return found;
    }
  } else if (value !== null && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      if (kForbiddenKeys.has(key)) return key;
      const found = findForbiddenKey((value as Record<string, unknown>)[key]);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

export const kMalformedForm = 'فرم ارسالی ناقص یا خراب است و خوانده نشد.';

/** A framework refusal with its own status (too large, too many parts) stays as it is. */
function isFrameworkRefusal(error: unknown): boolean {
  const status = (error as { statusCode?: unknown }).statusCode;
  const code = (error as { code?: unknown }).code;
  return typeof status === 'number' && status < 500 && typeof code === 'string';
}

/**
 * Reads a whole multipart form into memory; uploads are single pictures, so that is fine.
 * A body that isn't a readable form is the client's fault: 400, never a server error.
 */
export async function readForm(request: FastifyRequest): Promise<ParsedForm> {
  try {
    return await readParts(request);
  } catch (error) {
    if (error instanceof ApiError || isFrameworkRefusal(error)) throw error;
    throw new ApiError(400, kMalformedForm);
  }
}

async function readParts(request: FastifyRequest): Promise<ParsedForm> {
  const form: ParsedForm = { fields: {}, files: {}, parts: [] };
  for await (const part of request.parts({ limits: uploadLimits })) {
    if (kForbiddenKeys.has(part.fieldname)) throw forbiddenKey(part.fieldname);
    if (part.type === 'file') {
      const data = await part.toBuffer();
      // A form's empty file input arrives as a nameless, empty part: treat it as absent.
      if (part.filename === '' && data.length === 0) continue;
      form.parts.push({ name: part.fieldname, file: true });
      form.files[part.fieldname] = storedFile(part.fieldname, part.filename, part.mimetype, data);
    } else {
      form.parts.push({ name: part.fieldname, file: false });
      form.fields[part.fieldname] =
        typeof part.value === 'string' ? part.value : String(part.value);
    }
  }
  return form;
}
