/*
 * Downloads a link into memory, with its final address, type and charset. `fetchLink` loops over
 * redirects, sending each target through `checkLink` and `request`, and reads the last reply with
 * `readCapped`. Addresses are checked in two places because Node skips the lookup function for a
 * literal IP: `checkLink` judges those, `guardedLookup` judges names while connecting. One abort
 * signal spans all hops and the body, and whatever fails is turned into its final error by
 * `explain`.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import zlib from 'node:zlib';
import { type AddressPolicy, refusedAddress } from './address';
import { ParseFailure } from './failure';

export type FetchOptions = AddressPolicy & {
  fetchTimeoutMs: number;
  fetchMaxBytes: number;
  fetchMaxRedirects: number;
};

export type Fetched = {
  /** Address after redirects. */
  url: string;
  contentType: string;
  /** Charset named by the reply header, if any. */
  charset: string;
  /** Empty for kinds that are not read (video). */
  body: Buffer;
};

const UNREAD_TYPES = /^(video|audio)\//;

/** Checks a link's syntax before anything is fetched; returns the normalised address. */
export function checkLink(raw: string, policy: AddressPolicy): string {
  let u: URL;
  try {
    u = new URL(raw.trim());
  } catch {
    throw new ParseFailure('链接格式不正确');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new ParseFailure('只支持 http 或 https 链接');
  if (u.username || u.password) throw new ParseFailure('链接不能包含用户名或密码');
  // A URL keeps the brackets of an IPv6 host, but `isIP` knows only the bare form: "[::1]" becomes
  // "::1". Numeric spellings of IPv4 hosts were already normalised by the URL parser, so
  // 2130706433 arrives here as 127.0.0.1.
  const host = u.hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) {
    const why = refusedAddress(host, policy);
    if (why) throw new ParseFailure(why);
  }
  // Names are checked on the addresses they resolve to, when they are fetched.
  // A fragment never reaches the server: "…/page#part2" is the same page, and must be seen as a repeat.
  u.hash = '';
  return u.href;
}

/** Name resolution that refuses any answer outside the allowed ranges, checked on the address actually used. */
function guardedLookup(policy: AddressPolicy): LookupFunction {
  return (hostname, options, callback) => {
    // Asks for all addresses whatever the caller wanted, since one refused address rejects the
    // whole name. The connection uses this same answer, so no second resolution can differ from
    // the one checked.
    dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
      if (err) return callback(err, '', 4);
      const refused = addresses.map((a) => refusedAddress(a.address, policy)).find(Boolean);
      if (refused || !addresses.length) {
        const e = new ParseFailure(refused ?? '无法解析该链接的域名') as unknown as NodeJS.ErrnoException;
        return callback(e, '', 4);
      }
      // The callback's shape must follow the caller's own `all` option: a list, or one address
      // with its family.
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      callback(null, addresses[0].address, addresses[0].family);
    });
  };
}

function decoded(res: IncomingMessage): NodeJS.ReadableStream {
  switch ((res.headers['content-encoding'] ?? '').toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return res.pipe(zlib.createGunzip());
    case 'deflate':
      return res.pipe(zlib.createInflate());
    case 'br':
      return res.pipe(zlib.createBrotliDecompress());
    default:
      return res;
  }
}

function request(url: URL, opts: FetchOptions, signal: AbortSignal): Promise<IncomingMessage> {
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.get(
      url,
      {
        signal,
        lookup: guardedLookup(opts),
        headers: {
          'user-agent':
            'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
          accept: 'text/html,application/xhtml+xml,text/plain,text/markdown,application/pdf;q=0.9,*/*;q=0.5',
          'accept-language': 'zh-CN,zh;q=0.9,en;q=0.6',
          'accept-encoding': 'gzip, deflate, br',
        },
      },
      resolve,
    );
    // Stays attached after the reply has resolved the promise; a later error then changes nothing
    // here but still finds a handler.
    req.on('error', reject);
  });
}

function readCapped(res: IncomingMessage, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stream = decoded(res);
    stream.on('data', (c: Buffer) => {
      // Counts bytes after decompression, so a small compressed reply that expands past the cap is
      // stopped too. Rejecting before destroying makes the size message win over the errors the
      // teardown may raise.
      size += c.length;
      if (size > maxBytes) {
        reject(new ParseFailure(`链接内容过大（超过${Math.round(maxBytes / 1048576)}MB）`));
        res.destroy();
        if (stream !== res) (stream as NodeJS.ReadableStream & { destroy(): void }).destroy();
      } else chunks.push(c);
    });
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
    // `pipe` passes no errors on, so a decoder fed by a broken connection would neither end nor
    // fail; the reply itself must be watched as well.
    res.on('error', reject);
    res.on('aborted', () => reject(new Error('aborted')));
  });
}

function explain(err: unknown, signal: AbortSignal, outer?: AbortSignal): unknown {
  if (err instanceof ParseFailure) return err;
  // Must precede the timeout test: the combined signal is aborted in both cases, and a cancelled
  // fetch would otherwise be reported as a timeout.
  if (outer?.aborted) return err;
  if (signal.aborted) return new ParseFailure('访问链接超时');
  const code = (err as NodeJS.ErrnoException)?.code ?? '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return new ParseFailure('无法解析该链接的域名');
  if (code === 'ECONNREFUSED') return new ParseFailure('链接所在的服务器拒绝连接');
  if (code.startsWith('ERR_TLS') || code.includes('CERT')) return new ParseFailure('链接的安全证书无效');
  if (code.startsWith('Z_') || code.includes('ZLIB')) return new ParseFailure('链接内容读取失败');
  return new ParseFailure('无法访问该链接');
}

/**
 * GETs a link within a deadline, a size cap and a number of redirects, every
 * hop checked against the address policy. Failures are ParseFailures with a
 * message for the user; an abort of `outer` passes through unchanged.
 */
export async function fetchLink(raw: string, opts: FetchOptions, outer?: AbortSignal): Promise<Fetched> {
  const deadline = AbortSignal.timeout(opts.fetchTimeoutMs);
  const signal = outer ? AbortSignal.any([deadline, outer]) : deadline;
  let url = new URL(checkLink(raw, opts));
  try {
    for (let hop = 0; ; hop++) {
      const res = await request(url, opts, signal);
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        // `hop` counts the redirects already followed: with a maximum of 2, the third one fails.
        if (hop >= opts.fetchMaxRedirects) throw new ParseFailure('链接重定向次数过多');
        // Location may be relative, so it is resolved against the current address before the
        // check.
        url = new URL(checkLink(new URL(res.headers.location, url).href, opts));
        continue;
      }
      if (status < 200 || status >= 300) {
        res.resume();
        throw new ParseFailure(`链接无法访问（HTTP ${status}）`);
      }
      const type = res.headers['content-type'] ?? '';
      const contentType = type.split(';')[0].trim().toLowerCase();
      const charset = /charset=["']?([\w-]+)/i.exec(type)?.[1] ?? '';
      if (UNREAD_TYPES.test(contentType)) {
        res.destroy();
        return { url: url.href, contentType, charset, body: Buffer.alloc(0) };
      }
      // Refuses early by the declared length. A missing header counts as 0 and a malformed one as
      // NaN; both pass here and are left to the count in `readCapped`.
      const length = Number(res.headers['content-length'] ?? 0);
      if (length > opts.fetchMaxBytes) {
        res.destroy();
        throw new ParseFailure(`链接内容过大（超过${Math.round(opts.fetchMaxBytes / 1048576)}MB）`);
      }
      // The `await` keeps a failed read inside this `try`; returning the bare promise would bypass
      // `explain`.
      return { url: url.href, contentType, charset, body: await readCapped(res, opts.fetchMaxBytes) };
    }
  } catch (err) {
    throw explain(err, signal, outer);
  }
}
