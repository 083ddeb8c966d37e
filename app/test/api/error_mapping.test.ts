/*
 * Checks how a failed HTTP exchange becomes an app exception with a class, a code and a text. The
 * helper builds the failure from a kind, an optional status and an optional cause, and
 * AppException.create maps it. The exception's string form is the code followed directly by the
 * text, with -1 where no HTTP status is known.
 */
import { describe, expect, test } from 'vitest';
import {
  AppException,
  BadRequestException,
  MySocketException,
  UnauthorisedException,
} from '../../src/api/AppException';
import { defaultOptions, type ErrorKind, HttpError, type RequestOptions } from '../../src/api/HttpClient';

const request: RequestOptions = { ...defaultOptions(), method: 'GET', path: '/x', query: {}, extra: {} };

/**
 * Without a status the error has no response at all, as with a timeout or a cancelled request.
 */
function failed(kind: ErrorKind, status?: number, statusMessage = '', cause?: unknown): HttpError {
  const response =
    status === undefined ? undefined : { data: null, status, statusMessage, headers: new Headers(), request };
  return new HttpError(kind, request, cause, response);
}

describe('AppException.create', () => {
  test.each([
    ['connectTimeout', undefined, BadRequestException, '-1连接超时'],
    ['sendTimeout', undefined, BadRequestException, '-1请求超时'],
    ['receiveTimeout', undefined, BadRequestException, '-1响应超时'],
    ['badResponse', 400, BadRequestException, '400请求语法错误'],
    ['badResponse', 401, UnauthorisedException, '401没有权限'],
    ['badResponse', 403, UnauthorisedException, '403服务器拒绝执行'],
    ['badResponse', 404, UnauthorisedException, '404无法连接到服务器'],
    ['badResponse', 405, UnauthorisedException, '405请求方法被禁止'],
    ['badResponse', 500, UnauthorisedException, '500服务器内部错误'],
    ['badResponse', 502, UnauthorisedException, '502无效的请求'],
    ['badResponse', 503, UnauthorisedException, '503服务器挂了'],
    ['badResponse', 505, UnauthorisedException, '505不支持HTTP协议请求'],
    ['badResponse', 418, AppException, "418I'm a teapot"],
  ] as const)('%s %s', (kind, status, type, text) => {
    // Known statuses are given the text 'ignored' to prove that the app's own wording wins. For
    // 418 there is none, so the server's status text is used.
    const e = AppException.create(failed(kind, status, status === 418 ? "I'm a teapot" : 'ignored'));
    // Compares the exact class, as an instanceof check would also let a subclass through.
    expect(e.constructor).toBe(type);
    expect(e.toString()).toBe(text);
  });

  test('a bad response whose reply cannot be read is -1 "未知错误"', () => {
    expect(AppException.create(failed('badResponse')).toString()).toBe('-1未知错误');
  });

  test.each([
    ['cancel', 'cancelled', '-1cancelled'],
    ['other', '当前网络不可用，请检查您的网络', '-1当前网络不可用，请检查您的网络'],
  ] as const)('%s carries its cause text', (kind, cause, text) => {
    // The cause is the fourth argument, so status and status text are filled with neutral values;
    // the mapping then uses the cause as its text.
    const e = AppException.create(failed(kind, undefined, '', cause));
    expect([e.constructor, e.toString()]).toEqual([AppException, text]);
  });

  test('a socket exception keeps its address, port and OS error', () => {
    const s = MySocketException.from(
      new MySocketException('refused', { code: 'ECONNREFUSED' }, '127.0.0.1', 9),
    );
    expect([s.message, s.osError?.code, s.address, s.port]).toEqual([
      'refused',
      'ECONNREFUSED',
      '127.0.0.1',
      9,
    ]);
  });
});
