/*
 * Pins down how Range headers are read against a 100-byte size, and how scripted faults match and
 * are used up. An end past the size is clamped, while a start at or past it is bad.
 */
import { FaultBook } from './faults';
import { parseRange } from './static';

describe('range requests', () => {
  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=50-500', 100, { start: 50, end: 99 }],
    ['bytes=100-', 100, 'bad'],
    ['bytes=9-3', 100, 'bad'],
    ['bytes=-0', 100, 'bad'],
    ['bytes=-', 100, 'bad'],
    ['items=0-1', 100, 'bad'],
  ])('%s of %d bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

describe('scripted faults', () => {
  it('match exact paths and prefixes, by method, and run out after their count', () => {
    const book = new FaultBook();
    // The login and the first /me call use up both times, so the last take finds nothing.
    book.add({ path: '/api/zt/*', status: 500, times: 2 });
    book.add({ path: '/api/fendo/me', method: 'get', drop: true });
    expect(book.take('POST', '/api/zt/auth/login')?.status).toBe(500);
    expect(book.take('GET', '/api/fendo/me')?.drop).toBe(true);
    // The fault was added with a lowercase method and matched GET above; POST is left alone.
    expect(book.take('POST', '/api/fendo/me')).toBeNull();
    expect(book.take('GET', '/api/zt/me')?.status).toBe(500);
    expect(book.take('GET', '/api/zt/me')).toBeNull();
  });

  it('refuses a fault without a path', () => {
    expect(() => new FaultBook().add({} as never)).toThrow('fault needs a path');
  });
});
