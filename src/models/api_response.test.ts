/*
 * Pins down how the reply envelope and its page object are parsed: strict on required keys,
 * lenient on absent data, and with errors passed through untouched. The cases start from a valid
 * envelope or page and spoil one key by spreading over it, so a failure points at that key. Page
 * counting and the written key names are checked on objects built directly, without parsing.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, PaginatedResponse } from './api_response';
import type { JsonMap } from './json_read';

const envelope = { httpCode: 200, httpMessage: 'OK', message: 'Success' };
const page = { data: [{ id: 1 }, { id: 2 }], total: 2, page: 1, total_page: 1, limit: 200 };

describe('ApiResponse.fromJson', () => {
  it('parses a list answer with the page and item parsers', () => {
    // The two parsers nest: the envelope hands its raw data to the page parser, which hands each
    // row to the item parser, so ids 1 and 2 come out as plain numbers.
    const res = ApiResponse.fromJson({ ...envelope, data: page, error: null }, (d) =>
      PaginatedResponse.fromJson(d, (row: JsonMap) => row.id as number),
    );
    expect(res.httpCode).toBe(200);
    expect(res.data?.data).toEqual([1, 2]);
    expect(res.data?.totalPage).toBe(1);
  });

  it.each([
    ['missing data', { ...envelope }],
    ['null data', { ...envelope, data: null }],
  ])('never calls the payload parser for %s', (_name, json) => {
    // Throwing here makes an unwanted call fail the test, even if the result would have been null
    // anyway.
    const res = ApiResponse.fromJson(json, () => {
      throw new Error('parser must not run');
    });
    expect(res.data).toBeNull();
  });

  it('keeps the error value unchanged', () => {
    expect(ApiResponse.fromJson({ ...envelope, error: { code: 7 } }).error).toEqual({ code: 7 });
  });

  it.each([
    ['httpCode missing', { httpMessage: 'OK', message: '' }],
    ['httpCode as text', { ...envelope, httpCode: '200' }],
    ['httpCode a real number', { ...envelope, httpCode: 200.5 }],
    ['httpMessage missing', { httpCode: 200, message: '' }],
    ['message null', { ...envelope, message: null }],
    ['not an object', [envelope]],
  ])('throws a type error when %s', (_name, json) => {
    expect(() => ApiResponse.fromJson(json)).toThrow(TypeError);
  });
});

describe('PaginatedResponse', () => {
  // A key set to undefined reads the same as a missing one, so spreading it in is enough to drop
  // it.
  it.each([
    ['total_page missing', { ...page, total_page: undefined }],
    ['limit as text', { ...page, limit: '200' }],
    ['a row that is not an object', { ...page, data: [1] }],
    ['data not a list', { ...page, data: {} }],
  ])('fromJson throws a type error when %s', (_name, json) => {
    expect(() => PaginatedResponse.fromJson(json, (r) => r)).toThrow(TypeError);
  });

  // The boundaries matter: 20 rows at size 20 fill one page, 21 / 20 = 1.05 rounds up to 2, and no
  // rows give 0 pages, not 1.
  it.each([
    [0, 20, 0],
    [1, 20, 1],
    [20, 20, 1],
    [21, 20, 2],
  ])('a local page of %i rows at size %i has %i pages', (total, limit, pages) => {
    expect(PaginatedResponse.local([], total, 1, limit).totalPage).toBe(pages);
  });

  it('toJson writes the wire keys', () => {
    expect(new PaginatedResponse([{ a: 1 }], 1, 1, 1, 10).toJson()).toEqual({
      data: [{ a: 1 }], total: 1, page: 1, total_page: 1, limit: 10,
    });
  });
});
