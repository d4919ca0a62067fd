import type { State } from '../../framework/state';
import { TAB, TABS } from '../../widgets/tabs';

/** What a screen with the bottom navigation keeps for the tab rule. */
export interface TabScreen extends State {
  _selectedIndex: number;
}

/**
 * The tab rule: highlight the tapped item; the screen's own item does nothing more; Add pushes the
 * form above the screen (and `onSaved` runs when the form returns true while the screen is still
 * there); any other item becomes the only route. When the form has gone, the screen's own item is
 * highlighted again: the bar shows where the person is, not what they tapped last.
 */
export function handleNavTap(screen: TabScreen, index: number, ownIndex: number, onSaved?: () => void): void {
  if (!screen._isMounted) return;
  screen.setState(() => {
    screen._selectedIndex = index;
  });
  if (index === ownIndex) return;
  const navigator = screen.context.navigator;
  if (index === TAB.add.index) {
    const stopWaiting = screen.context.route?.addReturnListener(() => {
      stopWaiting?.();
      if (!screen._isMounted) return;
      screen.setState(() => {
        screen._selectedIndex = ownIndex;
      });
    });
    const result = navigator.pushNamed(TAB.add.route);
    if (onSaved) {
      void result.then((saved) => {
        if (saved === true && screen._isMounted) onSaved();
      });
    }
    return;
  }
  const tab = TABS.find((candidate) => candidate.index === index);
  if (tab !== undefined) void navigator.pushNamedAndRemoveUntil(tab.route, () => false);
}
