/*
 * Checks the two password reset calls and the function that picks a message to show from their
 * failures. The service tests look at the exact body and headers sent and at the message read from
 * the reply. The `refusalMessage` tests first make a real call fail, so the function receives the
 * error as ApiService throws it and not a hand-made one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { csrf, FakeHttpClient, json, routes, type FakeReply } from '../../test/fake-http-client';
import { failureOf } from '../../test/failure';
import { ApiService } from './api-service';
import { PasswordResetService, refusalMessage } from './password-reset-service';

const BASE = 'https://api.pennora.test';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

function setup(table: Record<string, FakeReply>) {
  // The table is spread last, so a test can replace the CSRF route as well as add its own.
  const client = new FakeHttpClient(routes({ 'GET /sanctum/csrf-cookie': csrf('c1'), ...table }));
  return { client, service: new PasswordResetService(new ApiService({ client, baseUrl: BASE })) };
}

/**
 * Gives back the error object itself, because `refusalMessage` needs the status and body it
 * carries and not just its text.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('PasswordResetService', () => {
  it('asks for a link with the address as typed, with the CSRF token and no bearer token', async () => {
    const { client, service } = setup({
      'POST /api/forgot-password': json(200, { message: 'If an account exists, a link is on its way.' }),
    });
    expect(await service.forgotPassword(' Ada@Example.com ')).toBe(
      'If an account exists, a link is on its way.',
    );
    const [request] = client.apiRequests;
    // The spaces and capitals survive, so the service neither trims nor lowercases the address.
    expect(request?.body).toBe('{"email":" Ada@Example.com "}');
    expect(client.header(request!, 'X-XSRF-TOKEN')).toBe('c1');
    expect(client.header(request!, 'Authorization')).toBeUndefined();
  });

  it('sends the four members of a reset in order and gives the reply message', async () => {
    const { client, service } = setup({ 'POST /api/reset-password': json(200, { message: 'Done.' }) });
    expect(await service.resetPassword('a@b.c', 'tok_-1', 'new pass 1', 'new pass 1')).toBe('Done.');
    expect(client.apiRequests[0]?.body).toBe(
      '{"email":"a@b.c","token":"tok_-1","password":"new pass 1","password_confirmation":"new pass 1"}',
    );
  });

  it('fails on a reply that is not an object', async () => {
    const { service } = setup({ 'POST /api/forgot-password': { status: 200, body: '' } });
    expect(await failureOf(service.forgotPassword('a@b.c'))).toContain('expected a JSON object');
  });
});

describe('refusalMessage', () => {
  // Status and body must both fit. The 500 and 401 carry a message but have the wrong status; the
  // two null 422 cases have the right status but no message to read.
  it.each([
    ['a 422 with a message', json(422, { message: 'This link is dead.', errors: {} }), 'This link is dead.'],
    ['a 429 with a message', json(429, { message: 'Too many. Wait.' }), 'Too many. Wait.'],
    ['a 422 without a message', json(422, { errors: {} }), null],
    ['a 422 that is not JSON', { status: 422, body: '<html>' }, null],
    ['a 500', json(500, { message: 'Server Error' }), null],
    ['a 401', json(401, { message: 'Unauthenticated.' }), null],
  ])('of %s is %j', async (_name, reply, expected) => {
    const { service } = setup({ 'POST /api/forgot-password': reply });
    expect(refusalMessage(await failure(service.forgotPassword('a@b.c')))).toBe(expected);
  });

  it('is null for a failure without a reply', () => {
    // No reply means no status or body, so the result is null before any decoding is tried.
    expect(refusalMessage(new TypeError('Failed to fetch'))).toBeNull();
  });
});
