import { readInt, readString, type JsonObject } from './json-decode';

/** The envelope of every answer of the cloud service: "code", "message", "data". */
export class ApiResponse<T> {
  constructor(
    readonly code: number,
    readonly message: string,
    /** Undefined when "data" is missing or null (the decoder is then not called). */
    readonly data: T | undefined,
  ) {}

  /** Throws `JsonTypeError` when a member has the wrong JSON type. */
  static fromJson<T>(json: JsonObject, decodeData: (value: unknown) => T): ApiResponse<T> {
    const code = readInt(json, 'code', 0);
    const message = readString(json, 'message', '');
    const raw = json['data'];
    const data = raw === undefined || raw === null ? undefined : decodeData(raw);
    return new ApiResponse(code, message, data);
  }
}
