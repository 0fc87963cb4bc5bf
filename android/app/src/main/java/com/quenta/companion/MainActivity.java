package com.quenta.companion;

import android.os.Bundle;
import android.webkit.WebSettings;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    /** The browser's default font sizes at a font scale of 1. */
    private static final int DEFAULT_FONT_PX = 16;
    private static final int DEFAULT_FIXED_FONT_PX = 13;

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The page draws under the system bars and keeps clear of them with the safe-area insets.
        EdgeToEdge.enable(this);
        followSystemFontScale();
    }

    /**
     * The owner's system text size reaches the page as the web view's default font size, the
     * way a browser's font size setting does: the page's text is sized in rem, so it grows with
     * it, and the few captions a screen pins in px keep their size. The text zoom stays at
     * 100 %, or it would scale the pinned captions too and enlarge every text a second time.
     * A change of the system's font scale restarts the activity (fontScale is not among the
     * configuration changes it handles), so reading it here is enough.
     */
    private void followSystemFontScale() {
        if (getBridge() == null || getBridge().getWebView() == null) return;
        float scale = getResources().getConfiguration().fontScale;
        WebSettings settings = getBridge().getWebView().getSettings();
        settings.setTextZoom(100);
        settings.setDefaultFontSize(clampFontSize(Math.round(DEFAULT_FONT_PX * scale)));
        settings.setDefaultFixedFontSize(clampFontSize(Math.round(DEFAULT_FIXED_FONT_PX * scale)));
    }

    /** The web view takes sizes from 1 to 72. */
    private static int clampFontSize(int px) {
        return Math.max(1, Math.min(72, px));
    }
}
