/**
 * The path and query of a request target. A client may send the absolute
 * form ("GET http://host/api/... HTTP/1.1", as to a proxy); routes and checks
 * read the origin form ("/api/..."), so the host part is dropped here. A
 * target that is neither stays as it came, to be refused as not found.
 */
export function originForm(target: string): string {
  if (target.startsWith('/') || !/^https?:\/\//i.test(target)) return target;
  try {
    const url = new URL(target);
    return `${url.pathname}${url.search}`;
  } catch {
    return target;
  }
}
