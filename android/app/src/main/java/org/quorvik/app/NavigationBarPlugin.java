package org.quorvik.app;

import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Shows or hides Android's navigation bar at the bottom of the screen, which the status-bar
 * plugin cannot reach. Hidden, the bar comes back for a moment when the user swipes up from the
 * bottom edge, so the system's back and home gestures still work.
 */
@CapacitorPlugin(name = "NavigationBar")
public class NavigationBarPlugin extends Plugin {

    @PluginMethod
    public void show(PluginCall call) {
        setShown(call, true);
    }

    @PluginMethod
    public void hide(PluginCall call) {
        setShown(call, false);
    }

    private void setShown(PluginCall call, boolean shown) {
        getActivity()
            .runOnUiThread(() -> {
                Window window = getActivity().getWindow();
                WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
                if (shown) {
                    controller.show(WindowInsetsCompat.Type.navigationBars());
                } else {
                    controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
                    controller.hide(WindowInsetsCompat.Type.navigationBars());
                }
                call.resolve();
            });
    }
}
