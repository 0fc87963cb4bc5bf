// What a route of the simulated cloud is, and the readers of the fields it is sent.
import { ApiError, type Account, type Device } from './state';
import { CODE } from './wire';

/** One API request as the routes see it. */
export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The JSON body when it is an object; {} when the body was empty. */
  body: Record<string, unknown>;
  authorization: string | undefined;
  /** The origin the phone used to reach us, for the addresses we hand out. */
  origin: string;
}

type Access = 'owner' | 'ownerOrFormer';

export interface Resolved {
  account: Account;
  device: Device | undefined;
}

export interface Route {
  method: 'GET' | 'POST';
  path: string;
  /** "none": authorised by what the request carries (no token yet on the phone). */
  auth: 'none' | 'token';
  device: 'required' | 'optional' | 'none';
  access: Access;
  handle(req: ApiRequest, ctx: Resolved | undefined): unknown;
}

// ---- reading fields ------------------------------------------------------------------------

export function bad(message: string): ApiError {
  return new ApiError(400, CODE.badRequest, message);
}

export function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw bad(`"${key}" must be a string`);
  return value;
}

export function requiredText(body: Record<string, unknown>, key: string): string {
  const value = text(body, key);
  if (value === undefined || value === '') throw bad(`"${key}" is required`);
  return value;
}

export function integer(body: Record<string, unknown>, key: string, min: number, max: number): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw bad(`"${key}" must be a number`);
  const n = Math.trunc(value);
  if (n < min || n > max) throw bad(`"${key}" must be between ${min} and ${max}`);
  return n;
}

export function requiredInteger(body: Record<string, unknown>, key: string, min: number, max: number): number {
  const value = integer(body, key, min, max);
  if (value === undefined) throw bad(`"${key}" is required`);
  return value;
}

export function flag(body: Record<string, unknown>, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw bad(`"${key}" must be a boolean`);
  return value;
}

export function queryInteger(query: URLSearchParams, key: string, fallback: number, min: number, max: number): number {
  const raw = query.get(key);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw bad(`query "${key}" must be a whole number`);
  const n = Number(raw);
  if (n < min || n > max) throw bad(`query "${key}" must be between ${min} and ${max}`);
  return n;
}
