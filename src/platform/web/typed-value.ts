/**
 * The text form of a typed store value, shared by the stores that can only keep text
 * (localStorage, Capacitor Preferences): {"s":"text"}, {"b":true} or {"i":42}.
 */
export type TypedValueKind = 's' | 'b' | 'i';

type ValueOf<K extends TypedValueKind> = K extends 's' ? string : K extends 'b' ? boolean : number;

export function encodeTypedValue<K extends TypedValueKind>(kind: K, value: ValueOf<K>): string {
  if (kind === 'i' && !Number.isSafeInteger(value)) throw new TypeError(`Not an integer: ${String(value)}`);
  return JSON.stringify({ [kind]: value });
}

/** The value when `raw` holds one of `kind`; absent for anything else (missing, other type, corrupt). */
export function decodeTypedValue<K extends TypedValueKind>(raw: string | null | undefined, kind: K): ValueOf<K> | undefined {
  if (raw === null || raw === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || !Object.hasOwn(parsed, kind)) return undefined;
  const value: unknown = (parsed as Record<string, unknown>)[kind];
  switch (kind) {
    case 's':
      return typeof value === 'string' ? (value as ValueOf<K>) : undefined;
    case 'b':
      return typeof value === 'boolean' ? (value as ValueOf<K>) : undefined;
    case 'i':
      return typeof value === 'number' && Number.isSafeInteger(value) ? (value as ValueOf<K>) : undefined;
    default:
      return undefined;
  }
}
