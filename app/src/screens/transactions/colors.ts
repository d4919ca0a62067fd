/** The list's colours: income green, expense and negative red accent, a balance of 0 or more teal. */
export const INCOME_GREEN = '#4CAF50';
export const RED_ACCENT = '#FF5252';
/** Failures and the delete button: a red that reads well on white. */
export const ERROR_RED = '#E53935';
