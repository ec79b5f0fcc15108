/** Screen metrics, measured from the window once, on first use. */
export class XScreen {
  private constructor() {}

  private static _bottomSafe: number | undefined;

  /** The height of the window's bottom safe-area inset, in CSS pixels. */
  static get bottomSafeHeightInit(): number {
    if (XScreen._bottomSafe === undefined) XScreen._bottomSafe = measureBottomInset();
    return XScreen._bottomSafe;
  }
}

function measureBottomInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height || parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return Number.isFinite(h) ? h : 0;
}
