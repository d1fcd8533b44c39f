// Window size from the viewport; insets from CSS env(safe-area-inset-*), read through a hidden probe
// element because script cannot read env() directly.
import type { Insets, WindowMetrics, WindowSize } from '../WindowMetrics';

export class BrowserWindowMetrics implements WindowMetrics {
  private probe: HTMLDivElement | undefined;
  private cached: WindowSize | undefined;

  /**
   * The probe is made on the first call and reused afterwards, so document.body must exist by
   * then. Its computed style is read anew each time, which picks up insets changed by a rotation.
   */
  private insets(): Insets {
    if (!this.probe) {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText =
        'position:fixed;visibility:hidden;pointer-events:none;left:0;top:0;width:0;height:0;' +
        'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
        'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px);';
      // Only an element in the document has computed padding; detached, the probe would report no
      // insets.
      document.body.appendChild(probe);
      this.probe = probe;
    }
    const style = getComputedStyle(this.probe);
    // Computed padding is a string such as "47px", which gives 47; an empty or unparsable value
    // gives NaN and so 0.
    const px = (v: string) => Number.parseFloat(v) || 0;
    return {
      top: px(style.paddingTop),
      right: px(style.paddingRight),
      bottom: px(style.paddingBottom),
      left: px(style.paddingLeft),
    };
  }

  /**
   * insets() builds a new object on each call, so the comparison goes field by field.
   */
  current(): WindowSize {
    const next = { width: window.innerWidth, height: window.innerHeight, insets: this.insets() };
    const c = this.cached;
    // Keep the same object while nothing changed, so views can compare by identity.
    if (
      c &&
      c.width === next.width &&
      c.height === next.height &&
      c.insets.top === next.insets.top &&
      c.insets.right === next.insets.right &&
      c.insets.bottom === next.insets.bottom &&
      c.insets.left === next.insets.left
    )
      return c;
    this.cached = next;
    return next;
  }

  /**
   * The listener gets no size and reads current() itself. A rotation may fire both events; the
   * second read then returns the same object.
   */
  subscribe(listener: () => void): () => void {
    window.addEventListener('resize', listener);
    window.addEventListener('orientationchange', listener);
    return () => {
      window.removeEventListener('resize', listener);
      window.removeEventListener('orientationchange', listener);
    };
  }
}
