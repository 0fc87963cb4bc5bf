/** A failure made by the client itself. Other code relies on the "Exception: " prefix. */
export class ClientException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ClientException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The cloud answered with an envelope whose code is not 0: its own refusal, with its words. The
 * text form stays that of any client-made failure ("Exception: " + message).
 */
export class EnvelopeRefusal extends ClientException {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'EnvelopeRefusal';
  }
}

/** The message of the failure raised by guarded endpoints while no robot is bound. */
export const unboundDeviceMissingId = 'unboundDeviceMissingId';
export const responseFormatError = 'responseFormatError';
export const loadFailedRetry = 'loadFailedRetry';

/** The text form of any failure reason; never throws. */
export function failureText(reason: unknown): string {
  try {
    return String(reason);
  } catch {
    return Object.prototype.toString.call(reason);
  }
}

/**
 * Errors of the HTTP layer pass through; anything else raised during a call becomes a
 * client-made failure carrying that error's text form.
 */
export function toFailureReason(error: unknown, isPassThrough: (error: unknown) => boolean): unknown {
  if (error instanceof ClientException || isPassThrough(error)) return error;
  return new ClientException(failureText(error));
}

/** Maps any failure reason to one of three message keys. */
export function friendlyMessage(reason: unknown): string {
  const text = failureText(reason);
  if (text.includes(unboundDeviceMissingId)) return unboundDeviceMissingId;
  if (text.includes(responseFormatError)) return responseFormatError;
  return loadFailedRetry;
}

/** The outcome of a cloud call: a value, or a failure reason. */
export class Result<T> {
  private constructor(
    private readonly _data: T | undefined,
    /** Present exactly when the call failed. */
    readonly error: unknown,
    private readonly _failed: boolean,
  ) {}

  static success<T>(data: T): Result<T>;
  static success(): Result<void>;
  static success<T>(data?: T): Result<T> {
    return new Result<T>(data, undefined, false);
  }

  static failure<T>(error: unknown): Result<T> {
    return new Result<T>(undefined, error ?? new ClientException(''), true);
  }

  /** A client-made failure with this message ("Exception: " + message). */
  static fail<T>(message: string): Result<T> {
    return Result.failure<T>(new ClientException(message));
  }

  /** The value of a successful call; undefined after a failure and for calls with no value. */
  get data(): T | undefined {
    return this._data;
  }

  get isSuccess(): boolean {
    return !this._failed;
  }

  get isFailure(): boolean {
    return this._failed;
  }

  /** Runs exactly one handler, synchronously; answers the success handler's value. */
  when<R>(onFailure: (error: unknown) => void, onSuccess: (data: T) => R): R | undefined {
    if (this._failed) {
      onFailure(this.error);
      return undefined;
    }
    return onSuccess(this._data as T);
  }

  toString(): string {
    return this._failed ? `Result.failure(${failureText(this.error)})` : `Result.success(${failureText(this._data)})`;
  }
}
