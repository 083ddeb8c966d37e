import { type HttpError, SocketException } from './HttpClient';

/** A transport failure as the app reports it: the reply's status (or -1) and a short text. */
export class AppException extends Error {
  /** The no-network toast the error stage held back at the caller's request, for the caller to show. */
  heldNoNetwork?: string;

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'AppException';
  }

  /**
   * Joins code and text without a separator: -1 and 连接超时 give `-1连接超时`.
   */
  override toString(): string {
    return `${this.code}${this.message}`;
  }

  static create(error: HttpError): AppException {
    switch (error.kind) {
      case 'connectTimeout':
        return new BadRequestException(-1, '连接超时');
      case 'sendTimeout':
        return new BadRequestException(-1, '请求超时');
      case 'receiveTimeout':
        return new BadRequestException(-1, '响应超时');
      case 'badResponse':
        return fromStatus(error);
      default:
        // Reached by `cancel` and `other`, whose text is already in `cause`; for `other` the error
        // stage has put a message there.
        return new AppException(-1, causeText(error.cause));
    }
  }
}

/** Timeouts and status 400. */
export class BadRequestException extends AppException {
  /**
   * Field initialisers run after `super()`, so this replaces the name set by the base constructor.
   */
  override name = 'BadRequestException';
}

/** The other listed statuses; only 401 leads back to sign-in. */
export class UnauthorisedException extends AppException {
  override name = 'UnauthorisedException';
}

/** Replaces any socket-level failure that reaches the error stage. */
export class MySocketException extends SocketException {
  override name = 'MySocketException';

  static from(e: SocketException): MySocketException {
    return new MySocketException(e.toString(), e.osError, e.address, e.port);
  }

  /**
   * The message already starts with `SocketException: ` from `from`, so the inherited prefix would
   * double it.
   */
  override toString(): string {
    return this.message;
  }
}

/** The transport's socket failure, or the app's replacement of it. */
export const isSocketLevel = (cause: unknown): cause is SocketException => cause instanceof SocketException;

const statusTexts: Record<number, [typeof BadRequestException | typeof UnauthorisedException, string]> = {
  400: [BadRequestException, '请求语法错误'],
  401: [UnauthorisedException, '没有权限'],
  403: [UnauthorisedException, '服务器拒绝执行'],
  404: [UnauthorisedException, '无法连接到服务器'],
  405: [UnauthorisedException, '请求方法被禁止'],
  500: [UnauthorisedException, '服务器内部错误'],
  502: [UnauthorisedException, '无效的请求'],
  503: [UnauthorisedException, '服务器挂了'],
  505: [UnauthorisedException, '不支持HTTP协议请求'],
};

function fromStatus(error: HttpError): AppException {
  try {
    const response = error.response;
    if (!response) throw new Error('no reply');
    const { status } = response;
    const known = statusTexts[status];
    if (known) return new known[0](status, known[1]);
    // An unlisted status such as 418 keeps its code and takes the reply's own status text.
    return new AppException(status, response.statusMessage);
  } catch {
    // Also catches the throw above, so an error without a reply gets code -1.
    return new AppException(-1, '未知错误');
  }
}

function causeText(cause: unknown): string {
  if (typeof cause === 'string') return cause;
  if (cause === undefined || cause === null) return '';
  return String(cause);
}

/**
 * A reply that is not what its call answers (not the envelope, or its `data`
 * of another shape): for the user the same as a reply that could not be read.
 */
export class MalformedReplyException extends AppException {
  override name = 'MalformedReplyException';
  constructor(
    /** The catalogue call. */
    readonly call: string,
    /** What is wrong, for the log. */
    readonly problem: string,
  ) {
    super(-1, '未知错误');
  }
}
