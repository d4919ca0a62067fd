/*
 * Loads and saves the financial setup through a single endpoint, with `expectObject` turning away
 * any reply that is not a JSON object.
 */
import { ApiService, expectObject } from './api-service';
import { JsonDouble, type JsonObject } from '../framework/json';

export interface FinancialSetup {
  financialGoals: readonly string[];
  monthlyBudget: number;
  /** "yyyy-MM". */
  budgetMonth: string;
}

/** Reads and saves the user's goals, monthly budget and budget month. */
export class FinancialSetupService {
  constructor(private readonly _apiService: ApiService = new ApiService()) {}

  /** The financial-setup document: `financial_goals`, `monthly_budget`, `budget_month`. */
  async getFinancialSetup(): Promise<JsonObject> {
    return expectObject(await this._apiService.get('/api/financial-setup'), '/api/financial-setup');
  }

  async saveFinancialSetup({
    financialGoals,
    monthlyBudget,
    budgetMonth,
  }: FinancialSetup): Promise<JsonObject> {
    // Members are sent in the order written here. The wrapper keeps the decimal point on whole
    // budgets: 1500 goes out as 1500.0, and 99.99 stays as it is.
    const body = {
      financial_goals: [...financialGoals],
      monthly_budget: new JsonDouble(monthlyBudget),
      budget_month: budgetMonth,
    };
    return expectObject(await this._apiService.post('/api/financial-setup', body), '/api/financial-setup');
  }
}
