// An RFC 3986 check of the backend URL, by hand: React Native's global URL
// does not parse hosts, and WHATWG URL would accept and silently repair texts
// that are not URIs (spaces, backslashes).

const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT_ENCODED})`;

const SCHEME = '[A-Za-z][A-Za-z0-9+.\\-]*';
const USERINFO = `(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*`;
const IP_LITERAL = `\\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+)\\]`;
const REG_NAME = `(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*`;
const PATH_ABEMPTY = `(?:/${PCHAR}*)*`;
const QUERY = `(?:${PCHAR}|[/?])*`;

// Only the hierarchical form with an authority: http and https need a host.
const HTTP_URI = new RegExp(
  `^(${SCHEME}):\\/\\/(?:${USERINFO}@)?(${IP_LITERAL}|${REG_NAME})(?::[0-9]*)?` +
    `(${PATH_ABEMPTY})(?:\\?${QUERY})?(?:#${QUERY})?$`,
);

// "." and ".." (also written with %2E) are removed by the clients before
// sending, so a user name ".." would move the login to another path.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

/**
 * Throws unless the text is an http or https URI with a host. The message
 * never repeats the text: backend paths can carry credentials.
 */
export function checkHttpUrl(text: string): void {
  const match = HTTP_URI.exec(text);
  if (match === null) throw new TypeError('the request URL is not a valid http(s) URI');
  const scheme = match[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new TypeError(`the request URL has the scheme "${scheme}", not http or https`);
  }
  if (match[2] === '') throw new TypeError('the request URL has no host');
  if (match[3].split('/').some((segment) => DOT_SEGMENT.test(segment))) {
    throw new TypeError('the request URL has a "." or ".." segment, which would not reach the backend as written');
  }
}
