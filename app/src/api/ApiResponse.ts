import type { Envelope } from '@chengye/contract';
import type { AppException } from './AppException';

export type { Envelope };

/** How a catalogue call ended: the service answered, or the call failed in transport. */
export const Status = { completed: 'completed', error: 'error' } as const;
export type Status = (typeof Status)[keyof typeof Status];

/**
 * The uniform result of every catalogue call; transport failures never throw.
 * `T` is the call's reply `data`, decoded by the catalogue (`@chengye/contract`).
 */
export class ApiResponse<T = unknown> {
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
