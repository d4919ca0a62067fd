/** One item of the bottom navigation: where it sits in the bar, what it reads and where it leads. */
export interface Tab {
  readonly index: number;
  readonly label: string;
  readonly route: string;
}

/** The bottom navigation's items by name; the bar, the tab rule and the tabbed screens all read them. */
export const TAB = {
  home: { index: 0, label: 'Home', route: '/dashboard' },
  reports: { index: 1, label: 'Reports', route: '/reports' },
  add: { index: 2, label: 'Add', route: '/transaction-form' },
  profile: { index: 3, label: 'Profile', route: '/profile' },
  transactions: { index: 4, label: 'Transactions', route: '/transactions' },
} as const satisfies Record<string, Tab>;

export type TabName = keyof typeof TAB;

/** The items in the bar's order, left to right. */
export const TABS: readonly (Tab & { readonly name: TabName })[] = (Object.entries(TAB) as [TabName, Tab][])
  .map(([name, tab]) => ({ ...tab, name }))
  .sort((a, b) => a.index - b.index);
