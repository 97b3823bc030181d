/**
 * Holds the UI animations as one CSS string and adds it to the page on request; components call
 * the installer, then name a keyframe in their `animation` style.
 */
const KEYFRAMES = `
@keyframes lirava-ui-spin { to { transform: rotate(360deg) } }
@keyframes lirava-ui-arc {
  0% { stroke-dasharray: 12 200; stroke-dashoffset: 0 }
  50% { stroke-dasharray: 90 200; stroke-dashoffset: -35 }
  100% { stroke-dasharray: 90 200; stroke-dashoffset: -124 }
}
@keyframes lirava-ui-ripple { from { transform: scale(0.1); opacity: 1 } to { transform: scale(1); opacity: 0 } }
@keyframes lirava-ui-notice-in { from { opacity: 0; transform: translateY(-30%) } to { opacity: 1; transform: none } }
@keyframes lirava-ui-notice-out { from { opacity: 1; transform: none } to { opacity: 0; transform: translateY(-30%) } }
`;

/** Adds the UI kit's animations to the document once. */
export function installUiKeyframes(): void {
  // The element's id is the record that the rules are in, so repeated calls add nothing; without a
  // document the call does nothing.
  if (typeof document === 'undefined' || document.getElementById('lirava-ui-keyframes')) return;
  const style = document.createElement('style');
  style.id = 'lirava-ui-keyframes';
  style.textContent = KEYFRAMES;
  document.head.appendChild(style);
}
