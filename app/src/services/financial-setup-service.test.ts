/*
 * Runs FinancialSetupService on a real ApiService, with only the HTTP client and the token storage
 * faked. The checks therefore cover the exact request text and header that leave the app, and the
 * model that a reply becomes. Failures are checked from both sides: the promise rejects, and the
 * client has recorded no request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient, json, routes, type FakeReply } from '../../test/fake-http-client';
import { FakeSecureStorage } from '../../test/fake-secure-storage';
import { ApiService } from './api-service';
import { FinancialSetupService } from './financial-setup-service';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * `stored` stands for the secure storage, so leaving out auth_token makes a signed-out user. The
 * route table may stay empty in tests where no request should get as far as the client.
 */
function setup(stored: Record<string, string>, table: Record<string, FakeReply> = {}) {
  const client = new FakeHttpClient(routes(table));
  const service = new FinancialSetupService(
    new ApiService({ client, baseUrl: 'https://api.test', storage: new FakeSecureStorage(stored) }),
  );
  return { client, service };
}

describe('FinancialSetupService', () => {
  it('saves the three members in order, the budget as a double', async () => {
    const { client, service } = setup(
      { auth_token: 'T' },
      { 'POST /api/financial-setup': json(200, { ok: true }) },
    );
    await service.saveFinancialSetup({
      financialGoals: ['save_money', 'track_finance'],
      monthlyBudget: 1500,
      budgetMonth: '2025-04',
    });
    await service.saveFinancialSetup({ financialGoals: [], monthlyBudget: 99.99, budgetMonth: '2025-05' });
    // Bodies are compared as text, because parsing them would hide the difference between 1500 and
    // 1500.0. JsonDouble writes the whole number 1500 as 1500.0, while 99.99 stays as it is.
    expect(
      client.apiRequests.map((r) => [r.method, r.path, r.body, client.header(r, 'Authorization')]),
    ).toEqual([
      [
        'POST',
        '/api/financial-setup',
        '{"financial_goals":["save_money","track_finance"],"monthly_budget":1500.0,"budget_month":"2025-04"}',
        'Bearer T',
      ],
      [
        'POST',
        '/api/financial-setup',
        '{"financial_goals":[],"monthly_budget":99.99,"budget_month":"2025-05"}',
        'Bearer T',
      ],
    ]);
  });

  it('gets the document, and fails on a reply that is not an object', async () => {
    const ok = setup({ auth_token: 'T' }, { 'GET /api/financial-setup': json(200, { monthly_budget: 10 }) });
    // Members the reply lacks come back as undefined and do not make the read fail.
    expect(await ok.service.getFinancialSetup()).toEqual({
      financialGoals: undefined,
      monthlyBudget: 10,
      budgetMonth: undefined,
    });
    // A 204 has no body, so there is no object for expectObject to accept.
    const empty = setup({ auth_token: 'T' }, { 'GET /api/financial-setup': { status: 204 } });
    await expect(empty.service.getFinancialSetup()).rejects.toThrow();
  });

  it('fails both operations without a token, sending nothing', async () => {
    const { client, service } = setup({});
    await expect(service.getFinancialSetup()).rejects.toThrow('Not authenticated');
    await expect(
      service.saveFinancialSetup({ financialGoals: [], monthlyBudget: 1, budgetMonth: '2025-04' }),
    ).rejects.toThrow('Not authenticated');
    expect(client.requests).toEqual([]);
  });

  it('refuses a budget that JSON cannot carry before sending it', async () => {
    const { client, service } = setup({ auth_token: 'T' });
    // JSON has no form for Infinity, so encoding the body fails inside the post call, which
    // reports it as a failed POST.
    await expect(
      service.saveFinancialSetup({ financialGoals: [], monthlyBudget: Infinity, budgetMonth: '2025-04' }),
    ).rejects.toThrow('POST request failed');
    expect(client.apiRequests).toEqual([]);
  });
});
