// Which of the two layouts is on screen: the phone's bottom bar or the computer's tabs. Texts that
// name a screen name it as the teacher's own screen shows it.

export type Layout = 'phone' | 'computer';

/** The layout on screen now: the phone's bottom bar, or the computer's tabs. */
export function getShownLayout(): Layout {
  const bottomNav = document.getElementById('bottomNav');
  return bottomNav && getComputedStyle(bottomNav).display !== 'none' ? 'phone' : 'computer';
}
