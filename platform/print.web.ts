import type { PrintAdapter } from './types';

// The browser prints the page itself: a print stylesheet held by the screen
// lays it out for paper, whether the walker presses its button or the
// browser's own print command.
export const printPage: PrintAdapter['printPage'] = async () => {
  if (typeof window === 'undefined' || typeof window.print !== 'function') return false;
  window.print();
  return true;
};

export const holdPrintStyles: PrintAdapter['holdPrintStyles'] = (css) => {
  if (typeof document === 'undefined') return () => {};
  const style = document.createElement('style');
  style.setAttribute('media', 'print');
  style.textContent = css;
  document.head.appendChild(style);
  return () => style.remove();
};
