package com.quillmoor.tarnconfig.testing;

/**
 * Where the page draws against the system bars, in the device's pixels: the WebView's own place
 * on the screen plus the page's CSS pixels times the display's density.
 */
public final class ScreenChecks {
    private ScreenChecks() {}

    /**
     * Whether content whose top lies {@code cssTop} CSS pixels into a WebView placed at
     * {@code webViewTopPx} starts at or below a status bar that ends at {@code statusBarBottomPx}.
     * Half a pixel of rounding is allowed.
     */
    public static boolean clearOfStatusBar(int webViewTopPx, double cssTop, float density, int statusBarBottomPx) {
        return webViewTopPx + cssTop * density + 0.5 >= statusBarBottomPx;
    }
}
