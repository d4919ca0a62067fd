import { ApiService, expectObject } from './api-service';
import { JsonDouble } from '../framework/json';
import { savedSetupFromJson, type SavedSetup } from '../models/financial-setup';

export interface FinancialSetup {
  financialGoals: readonly string[];
  monthlyBudget: number;
  /** "yyyy-MM". */
  budgetMonth: string;
}

/** Reads and saves the user's goals, monthly budget and budget month. */
export class FinancialSetupService {
  constructor(private readonly _apiService: ApiService = new ApiService()) {}

  /** The set-up as the backend holds it. */
  async getFinancialSetup(): Promise<SavedSetup> {
    return savedSetupFromJson(
      expectObject(await this._apiService.get('/api/financial-setup'), '/api/financial-setup'),
    );
  }

  async saveFinancialSetup({ financialGoals, monthlyBudget, budgetMonth }: FinancialSetup): Promise<void> {
    const body = {
      financial_goals: [...financialGoals],
      monthly_budget: new JsonDouble(monthlyBudget),
      budget_month: budgetMonth,
    };
    // Only checked: the screen reads the set-up back, as the backend now holds it.
    expectObject(await this._apiService.post('/api/financial-setup', body), '/api/financial-setup');
  }
}
