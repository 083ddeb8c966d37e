import type { AppException } from './AppException';

/** How a catalogue call ended: the service answered, or the call failed in transport. */
export const Status = { completed: 'completed', error: 'error' } as const;
export type Status = (typeof Status)[keyof typeof Status];

/** The JSON object every reply of the service carries. */
// biome-ignore lint/suspicious/noExplicitAny: the shape of `data` differs for every call
export interface Envelope<T = any> {
  errcode: number;
  errmsg: string;
  data?: T | null;
}

/** The uniform result of every catalogue call; transport failures never throw. */
// biome-ignore lint/suspicious/noExplicitAny: see Envelope
export class ApiResponse<T = any> {
  constructor(
    readonly status: Status,
    readonly data?: Envelope<T>,
    readonly message?: AppException,
  ) {}

  static completed<T>(data: Envelope<T>): ApiResponse<T> {
    return new ApiResponse<T>(Status.completed, data);
  }

  static error<T>(message?: AppException): ApiResponse<T> {
    return new ApiResponse<T>(Status.error, undefined, message);
  }

  /** Completed with `errcode` 0. */
  get ok(): boolean {
    return this.status === Status.completed && this.data?.errcode === 0;
  }

  toString(): string {
    const data = this.data === undefined ? 'null' : JSON.stringify(this.data);
    return `status : ${this.status} \n message : ${this.message ?? 'null'} \n data : ${data}`;
  }
}

export const isEnvelope = (body: unknown): body is Envelope =>
  typeof body === 'object' &&
  body !== null &&
  !Array.isArray(body) &&
  typeof (body as Envelope).errcode === 'number';
