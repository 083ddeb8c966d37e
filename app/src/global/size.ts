import { setDesignScaleWidth, w } from '../utils/design_scale';

export { r, w } from '../utils/design_scale';

export function setDesignWidth(width: number): void {
  setDesignScaleWidth(width);
  applySizeUnit();
}

/** Keeps the CSS unit `--u` (one design pixel) in step with the viewport. */
export function applySizeUnit(): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.setProperty('--u', `${w(1)}px`);
}

if (typeof window !== 'undefined') window.addEventListener('resize', applySizeUnit);
