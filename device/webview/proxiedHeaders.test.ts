/*
 * Runs single header values through the policy and cookie rewriting and compares the exact text
 * that comes out. The hash comes from the module that computes it, so the table holds whatever the
 * script's text is.
 */
import { describe, expect, it } from 'vitest';
import { NAVIGATION_SCRIPT_SOURCE } from './navigationScript';
import { framedPolicy, hostCookie } from './proxiedHeaders';

const HASH = NAVIGATION_SCRIPT_SOURCE;

describe("a page's script policy in the frame", () => {
  // The hash goes to the first found of script-src-elem, script-src and default-src, wherever it
  // stands in the policy; with none of them, nothing is added. A policy left empty drops out of
  // the comma list.
  it.each([
    ["frame-ancestors 'self'", ''],
    ["default-src 'self'; frame-ancestors https://a.example", `default-src 'self' ${HASH}`],
    ["script-src 'self' https://cdn.example; img-src *", `script-src 'self' https://cdn.example ${HASH}; img-src *`],
    ["default-src 'none'; script-src-elem 'nonce-abc'; script-src 'self'", `default-src 'none'; script-src-elem 'nonce-abc' ${HASH}; script-src 'self'`],
    // 'unsafe-inline' runs the script already; a hash beside it would switch it off for the page's own.
    ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
    ["script-src 'unsafe-inline' 'strict-dynamic' 'nonce-x'", `script-src 'unsafe-inline' 'strict-dynamic' 'nonce-x' ${HASH}`],
    ["img-src 'self'", "img-src 'self'"],
    ["script-src 'self', frame-ancestors 'none'; img-src *", `script-src 'self' ${HASH}, img-src *`],
  ])('%s', (policy, framed) => {
    expect(framedPolicy(policy)).toBe(framed);
  });
});

describe("a cookie for the proxy's host", () => {
  // The first part is the cookie's own name and value, so a cookie named "domain" keeps it.
  it.each([
    ['sid=1; Domain=.example.com; Path=/; Secure', 'sid=1; Path=/; Secure'],
    ['sid=1;domain=example.com', 'sid=1'],
    ['domain=x; Path=/', 'domain=x; Path=/'],
  ])('%s', (cookie, kept) => {
    expect(hostCookie(cookie)).toBe(kept);
  });
});
