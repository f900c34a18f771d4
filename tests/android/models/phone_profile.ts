/**
 * The one phone every plugin model and the Android journey stand for: a Pixel 7 on Android 16
 * with gesture navigation and its WebView up to date. Its screen is 1080 × 2400 device pixels
 * at 420 dpi (2.625 device pixels per dp, which the WebView makes its CSS pixel); the status
 * bar around the camera's cutout is 128 px high, the gesture navigation bar 63 px (24 dp).
 * Chrome's device list gives the screen as 412 × 915 CSS pixels.
 */

export interface PhoneProfile {
  readonly model: string;
  /** Build.VERSION.SDK_INT. */
  readonly sdkInt: number;
  /** DisplayMetrics.density: device pixels per dp, and per CSS pixel in the WebView. */
  readonly density: number;
  /** The whole screen in CSS pixels. */
  readonly screen: { readonly width: number; readonly height: number };
  /** The status bar's height in device pixels while it shows. */
  readonly statusBarPx: number;
  /** The navigation bar's height in device pixels while it shows. */
  readonly navigationBarPx: number;
  /** The Android System WebView's versionName (WebViewCompat.getCurrentWebViewPackage). */
  readonly webViewVersion: string;
  /** The WebView's own user agent, which the page sees and CapacitorHttp sends. */
  readonly userAgent: string;
}

export const PIXEL_7: PhoneProfile = {
  model: 'Pixel 7',
  sdkInt: 36,
  density: 2.625,
  screen: { width: 412, height: 915 },
  statusBarPx: 128,
  navigationBarPx: 63,
  webViewVersion: '156.0.8078.159',
  userAgent:
    'Mozilla/5.0 (Linux; Android 16; Pixel 7 Build/BP2A.250605.031; wv) AppleWebKit/537.36 ' +
    '(KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.159 Mobile Safari/537.36',
};

/** The phone of the models and of the Android journey. */
export const PHONE = PIXEL_7;

/** A length of device pixels in dp, as `(int) (px / density)` gives it. */
export const dpOf = (px: number, phone: PhoneProfile = PHONE) => Math.trunc(px / phone.density);
