import { describe, expect, it } from 'vitest';
import { ResponseData, ResponseException } from './responseData';

describe('ResponseData.fromJson', () => {
  it.each([
    [{ code: 200, msg: 'ok', data: { id: 1 } }, 200, 'ok'],
    [{ code: 500, message: '服务器繁忙' }, 500, '服务器繁忙'],
    [{ code: 400, msg: '参数错误', message: 'ignored' }, 400, '参数错误'],
    [{ code: '200', msg: 7 }, undefined, undefined],
  ])('reads %j as code %s, message %s', (map, code, message) => {
    const envelope = ResponseData.fromJson(map);
    expect(envelope.code).toBe(code);
    expect(envelope.message).toBe(message);
  });

  it('prints absent values as null', () => {
    expect(String(ResponseData.fromJson({}))).toBe(
      'BaseRespData{code: null, message: null, data: null}',
    );
    expect(String(ResponseData.fromJson({ code: 200, msg: 'ok', data: { a: [1] } }))).toBe(
      'BaseRespData{code: 200, message: ok, data: {"a":[1]}}',
    );
  });
});

describe('ResponseException', () => {
  it('carries the status and an always-empty message', () => {
    const error = new ResponseException(204);
    expect(error).toBeInstanceOf(Error);
    expect([error.errorCode, error.errorMessage]).toEqual([204, '']);
    expect(String(error)).toBe('RequestException{errorCode: 204, errorMessage: }');
  });
});
